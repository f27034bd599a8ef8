/** The sign-in form's checks, run only when the user asks to sign in. The service decides the rest. */
export function validateEmail(text: string): string | null {
  const email = text.trim();
  if (email === '') return 'Enter your email';
  if (!email.includes('@') || !email.includes('.')) return 'That does not look like an email';
  return null;
}

/** A password of spaces is a password: it is not trimmed. */
export function validatePassword(text: string): string | null {
  return text === '' ? 'Enter your password' : null;
}

/**
 * Whether the password reads as typed with Caps Lock on: at least one letter and no small
 * letter. The keyboard's own state is never read.
 */
export function capsLockLikelyOn(text: string): boolean {
  return text !== '' && text === text.toUpperCase() && text !== text.toLowerCase();
}
