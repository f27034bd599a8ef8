/**
 * Signing out from the picker. Requests still waiting in the outbox stay on the device for the
 * user who queued them and go when that user signs in again; the user is told first, since
 * they leave the screen with the session. The business acted for, and what the user last saw
 * on the picker, are forgotten.
 */
import { type ReactNode, useCallback, useRef } from 'react';

import {
  useActingCompany,
  useAuthRepository,
  useLastSeen,
  useThreadRepository,
} from '@/engine/services';
import { useShown } from '@/core/state/use_shown';
import { ChoiceDialog } from '@/core/ui/choice_dialog';
import { red, white } from '@/core/ui/theme';
import { usePrompts } from '@/features/thread/message_prompts';

export const UNSENT_KEPT =
  'They stay on this phone and go out when you sign in again with the network on.';

/** The question asked before signing out with `count` requests not sent; null for none. */
export function unsentWarning(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? '1 message is not sent yet. Sign out anyway?'
    : `${count} messages are not sent yet. Sign out anyway?`;
}

export interface SignOut {
  /** Asks first when something is not sent yet; a second press while asking does nothing. */
  signOut(): Promise<void>;
  /** The open question; the page draws it. */
  readonly element: ReactNode;
}

export function useSignOut(): SignOut {
  const auth = useAuthRepository();
  const repository = useThreadRepository();
  const acting = useActingCompany().holder;
  const lastSeen = useLastSeen();
  const shown = useShown();
  const { prompts, element } = usePrompts();
  const asking = useRef(false);

  const signOut = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const warning = unsentWarning(await repository.unsentCount());
      if (warning !== null) {
        const go = await prompts.ask<boolean>(
          (answer) => (
            <ChoiceDialog
              title={warning}
              text={UNSENT_KEPT}
              decline="Stay"
              accept="Sign out"
              acceptColors={{ button: red, text: white }}
              onAnswer={answer}
            />
          ),
          false,
        );
        if (!go || !shown()) return;
      }
      // While the session still names its user, whose choice of business, and what they last
      // saw, go with it.
      await acting.forget();
      await lastSeen?.forget().catch(() => undefined);
      await auth.signOut();
      await repository.forgetDelivered();
    } finally {
      asking.current = false;
    }
  }, [auth, repository, acting, lastSeen, prompts, shown]);

  return { signOut, element };
}
