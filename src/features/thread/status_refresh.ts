/**
 * While the thread is on screen and an entry of it waits for the accountant, its statuses are
 * fetched again on a schedule that starts at 20 seconds and doubles to five minutes, so a
 * "posted" or "rejected" shows without a manual refresh. Nothing is fetched while nothing
 * waits, while another page covers the thread or while the app is in the background; coming
 * back to the foreground fetches at once.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import type { Message } from '@/core/db/app_database';
import { JsonReadError } from '@/core/json/json_reader';
import { isApiException } from '@/core/net/api_exception';
import { appLifecycle } from '@/core/platform/app_state';
import { useThreadRepository } from '@/engine/services';

export const STATUS_REFRESH_FIRST_MS = 20_000;
export const STATUS_REFRESH_MAX_MS = 300_000;
/** A refresh fetches this many of the latest messages; an older entry cannot change by it. */
export const STATUS_REFRESH_WINDOW = 40;

/** Entry states that wait for the accountant (confirmed, then with the accountant). */
const WAITING_STATES: ReadonlySet<string> = new Set(['confirmed', 'fetched']);

/**
 * The entries of the latest rows that still wait, as one key (their draft ids in order); ""
 * when none waits. A new key starts the schedule afresh.
 */
export function waitingEntries(rows: readonly Message[]): string {
  const waiting = new Set<string>();
  for (const row of rows.slice(-STATUS_REFRESH_WINDOW)) {
    if (row.draftId !== null && row.entryStatus !== null && WAITING_STATES.has(row.entryStatus)) {
      waiting.add(row.draftId);
    }
  }
  return [...waiting].sort().join(' ');
}

/** The wait before the refresh numbered `attempt` (0 first): 20 s doubling, capped at 5 min. */
export function statusRefreshDelay(attempt: number): number {
  return Math.min(STATUS_REFRESH_FIRST_MS * 2 ** Math.min(attempt, 10), STATUS_REFRESH_MAX_MS);
}

/** A failed background refresh says nothing: the next one, or the user's, tries again. */
function quietly(refresh: Promise<void>): Promise<void> {
  return refresh.catch((error: unknown) => {
    if (!isApiException(error) && !(error instanceof JsonReadError)) throw error;
  });
}

/** Runs the schedule for the thread whose rows these are. */
export function useStatusRefresh(rows: readonly Message[] | undefined): void {
  const repository = useThreadRepository();
  const focused = useIsFocused();
  const [foreground, setForeground] = useState(true);
  const waiting = useMemo(() => waitingEntries(rows ?? []), [rows]);

  useEffect(
    () =>
      appLifecycle().subscribe((event) => {
        if (event === 'resumed') {
          setForeground(true);
          if (focused) void quietly(repository.refreshStatuses());
        } else if (event === 'paused' || event === 'hidden') {
          setForeground(false);
        }
      }),
    [repository, focused],
  );

  useEffect(() => {
    if (waiting === '' || !focused || !foreground) return;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const next = () => {
      timer = setTimeout(() => {
        void quietly(repository.refreshStatuses()).then(() => {
          attempt += 1;
          if (!stopped) next();
        });
      }, statusRefreshDelay(attempt));
    };
    next();
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
    };
  }, [waiting, focused, foreground, repository]);
}
