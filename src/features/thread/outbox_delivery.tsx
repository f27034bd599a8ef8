import { useEffect } from 'react';

import { appLifecycle, type AppLifecycle } from '@/core/platform/app_state';
import { onNetworkReturn } from '@/core/platform/network_return';
import { whenQuiet } from '@/core/ui/on_demand';
import { useThreadRepository } from '@/engine/services';

export interface OutboxDeliveryProps {
  readonly lifecycle?: AppLifecycle;
  readonly networkReturn?: (listener: () => void) => () => void;
}

/**
 * Delivers what the signed-in user queued, whichever thread is open or none: once when the
 * signed-in app starts (at its first quiet moment: delivering opens the local database, which
 * would hold up drawing the first page), when the app comes back to the front and when the
 * network comes back. Draws nothing.
 */
export function OutboxDelivery({
  lifecycle,
  networkReturn = onNetworkReturn,
}: OutboxDeliveryProps) {
  const repository = useThreadRepository();
  useEffect(() => {
    const deliver = () => {
      // Failures stay in the outbox rows, to be tried again.
      repository.drain().catch(() => undefined);
    };
    const cancelFirst = whenQuiet(deliver);
    const stopLifecycle = (lifecycle ?? appLifecycle()).subscribe((event) => {
      if (event === 'resumed') deliver();
    });
    const stopNetwork = networkReturn(deliver);
    return () => {
      cancelFirst();
      stopLifecycle();
      stopNetwork();
    };
  }, [repository, lifecycle, networkReturn]);
  return null;
}
