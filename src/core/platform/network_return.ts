/**
 * Tells when the device's network comes back. The phone has no such event without a module of
 * its own; there the outbox's retry timer and the app's return to the foreground wake it.
 */
export function onNetworkReturn(_listener: () => void): () => void {
  return () => undefined;
}
