import type { ReactElement } from 'react';

import '@/core/ui/animated_lists';
import { engineModules } from '@/engine/engine_modules';
import { provideEngine } from '@/engine/providers';
import { PaperHost } from '@/core/ui/paper_host';
import { AppLock } from '@/features/lock/app_lock';
import { OutboxDelivery } from '@/features/thread/outbox_delivery';
import { AppStack } from './app_stack';

export { SnackBar } from '@/core/ui/snack_bar';

// The engine the signed-in pages read comes in this same file (see below).
provideEngine(engineModules);

export interface SignedInAppProps {
  /** What the lock guards; the app's pages unless a test gives its own. */
  readonly guarded?: ReactElement;
}

/**
 * The signed-in app: Paper's theme and portal, the lock, and the pages behind it, with the
 * engine they read.
 *
 * The root loads this module and all it imports as one file, after the first screen is drawn;
 * the root's snack bar is drawn by the `SnackBar` of this same file. One file, not one per part:
 * the web build loads at start-up every module that two lazily loaded files share, so parts in
 * files of their own would bring Paper, the navigation and the sheets back into the start-up.
 */
export function SignedInApp({ guarded }: SignedInAppProps) {
  return (
    <PaperHost>
      <OutboxDelivery />
      <AppLock>{guarded ?? <AppStack />}</AppLock>
    </PaperHost>
  );
}
