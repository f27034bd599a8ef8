/**
 * What the auth service used to keep in each process's memory, in the database so that every
 * process answering sign-ins counts the same: the failed passwords of each address, over all
 * accounts (`account` empty) and per account (`account` a hash of the e-mail tried). On SQLite
 * also the index that finds an account by its e-mail whatever its case, which PostgreSQL's
 * unique index on lower(email) already is.
 */
import type { Migration } from '../migration';

const SQLITE = `
CREATE TABLE auth_sign_in_failures (
  address TEXT NOT NULL,
  account TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (address, account)
);
CREATE INDEX auth_sign_in_failures_by_time ON auth_sign_in_failures(last_at);
CREATE INDEX IF NOT EXISTS auth_users_by_lower_email ON auth_users(lower(email));
`;

const POSTGRES = `
CREATE TABLE auth_sign_in_failures (
  address TEXT NOT NULL,
  account TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (address, account)
);
CREATE INDEX auth_sign_in_failures_by_time ON auth_sign_in_failures(last_at);
`;

export const authSharedState: Migration = {
  version: 2,
  name: 'auth_shared_state',
  sqlite: SQLITE,
  postgres: POSTGRES,
};
