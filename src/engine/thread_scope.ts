export { PERSONAL_SCOPE } from '@/models/company_context';

/** The `prefs` key under which a scope's thread id is kept. */
export function threadKey(scope: string): string {
  return `thread_id:${scope}`;
}

/**
 * The scope of one user's books on this device: the user and the business together, since
 * "personal" (and a business two people share) means different books for each of them.
 */
export function userScope(userId: string | null, scope: string): string {
  return userId === null ? scope : `${userId}/${scope}`;
}
