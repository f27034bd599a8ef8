import { DeviceAuthError } from '@/core/platform/device_authenticator';

/** How long the app may stay in the background before it locks again. */
export const RELOCK_AFTER_MS = 60_000;

export const DEFAULT_LOCK_TEXT = 'Use your fingerprint, face or phone PIN.';
export const TOO_MANY_ATTEMPTS_TEXT = 'Too many attempts. Wait a moment, or unlock with your PIN.';
export const CHECK_FAILED_TEXT = 'Could not check your screen lock. Try again.';

/** What a failed check leads to: open the app, or stay locked with a text (none: the default). */
export type LockOutcome =
  { readonly kind: 'open' } | { readonly kind: 'stay'; readonly message: string | null };

/** The lock's answer to an error from the device check. */
export function outcomeForError(error: unknown): LockOutcome {
  if (!(error instanceof DeviceAuthError)) return { kind: 'stay', message: CHECK_FAILED_TEXT };
  switch (error.code) {
    // The phone has no screen lock and nothing enrolled: there is nobody to ask.
    case 'not_enrolled':
    case 'passcode_not_set':
      return { kind: 'open' };
    case 'lockout':
      return { kind: 'stay', message: TOO_MANY_ATTEMPTS_TEXT };
    case 'user_cancel':
    case 'system_cancel':
    case 'app_cancel':
    case 'user_fallback':
      return { kind: 'stay', message: null };
    default:
      return { kind: 'stay', message: CHECK_FAILED_TEXT };
  }
}

/** Whether a return to the app at `now` locks it again, having left at `leftAt` (ms). */
export function relocksOnReturn(leftAt: number | null, now: number): boolean {
  return leftAt !== null && now - leftAt >= RELOCK_AFTER_MS;
}
