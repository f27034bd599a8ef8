import { randomUUID } from 'node:crypto';

import { DEMO_USERS } from '../fixtures/users';
import { hashPassword } from './passwords';
import type { AuthStore, UserRow } from './store';

export interface NewUser {
  readonly id?: string;
  readonly email: string;
  readonly name?: string;
  readonly password: string;
}

/**
 * Adds an account with an e-mail and password; the password is kept only as its hash. Refused
 * when an account has that id or e-mail already.
 */
export async function createAuthUser(store: AuthStore, user: NewUser, now = Date.now()) {
  const id = user.id ?? randomUUID();
  const passwordHash = await hashPassword(user.password);
  const added = await store.insertUser(
    { id, email: user.email, name: user.name ?? '', passwordHash },
    now,
  );
  if (!added) throw new Error(`an account with the id or e-mail of ${user.email} exists already`);
  return (await store.userById(id)) as UserRow;
}

/**
 * Adds the demo accounts that are missing; those already there keep their rows, also when
 * another process starting at the same moment added them first.
 */
export async function seedDemoUsers(store: AuthStore, now = Date.now()): Promise<void> {
  for (const demo of DEMO_USERS) {
    if ((await store.userById(demo.id)) || (await store.userByEmail(demo.email))) continue;
    const passwordHash = await hashPassword(demo.password);
    await store.insertUser({ id: demo.id, email: demo.email, name: demo.name, passwordHash }, now);
  }
}

function isoTime(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

export const USER_APP_METADATA = { provider: 'email', providers: ['email', 'google'] } as const;

export function userMetadata(user: UserRow): Record<string, string> {
  return user.name === '' ? {} : { name: user.name, full_name: user.name };
}

/** The user object as the hosted service sends it. */
export function userJson(user: UserRow) {
  const created = isoTime(user.created_at);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: created,
    phone: '',
    confirmed_at: created,
    last_sign_in_at: isoTime(user.last_sign_in_at),
    app_metadata: USER_APP_METADATA,
    user_metadata: userMetadata(user),
    identities: [],
    created_at: created,
    updated_at: isoTime(user.updated_at),
    is_anonymous: false,
  };
}
