import type Database from 'better-sqlite3';

/** Rows of the auth tables; times are milliseconds since the Unix epoch (the reuse window of
 * refresh tokens is finer than a second). */
export interface UserRow {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly password_hash: string;
  readonly created_at: number;
  readonly updated_at: number;
  readonly last_sign_in_at: number | null;
}

export interface SessionRow {
  readonly id: string;
  readonly user_id: string;
  readonly method: string;
  readonly created_at: number;
  readonly signed_out_at: number | null;
}

export interface RefreshTokenRow {
  readonly token_hash: string;
  readonly session_id: string;
  readonly parent_hash: string | null;
  readonly created_at: number;
  readonly revoked_at: number | null;
}

export interface FlowRow {
  readonly id: string;
  readonly provider: string;
  readonly redirect_to: string;
  readonly code_challenge: string;
  readonly code_challenge_method: string;
  readonly created_at: number;
  readonly user_id: string | null;
  readonly code_hash: string | null;
  readonly code_issued_at: number | null;
  /** The address the sign-in page was opened from; null on rows of older files. */
  readonly address: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  signed_out_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions(user_id);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  parent_hash TEXT,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
CREATE TABLE IF NOT EXISTS auth_flows (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  redirect_to TEXT NOT NULL,
  code_challenge TEXT NOT NULL,
  code_challenge_method TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  user_id TEXT REFERENCES auth_users(id) ON DELETE CASCADE,
  code_hash TEXT UNIQUE,
  code_issued_at INTEGER,
  address TEXT
);
`;

/** Made after the columns they cover exist, also in a file from before those columns. */
const INDEXES = `
CREATE INDEX IF NOT EXISTS auth_flows_by_time ON auth_flows(created_at);
CREATE INDEX IF NOT EXISTS auth_flows_by_address ON auth_flows(address, created_at);
`;

/** Adds the columns that tables of an older file lack. */
function migrate(db: Database.Database): void {
  const flowColumns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_flows)').all();
  if (!flowColumns.some((column) => column.name === 'address')) {
    db.exec('ALTER TABLE auth_flows ADD COLUMN address TEXT');
  }
}

/** The auth tables and the statements on them. */
export class AuthStore {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    migrate(db);
    db.exec(INDEXES);
    this.statements = {
      userById: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE id = ?'),
      userByEmail: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?'),
      listUsers: db.prepare<[], UserRow>('SELECT * FROM auth_users ORDER BY email'),
      insertUser: db.prepare<[string, string, string, string, number, number]>(
        `INSERT INTO auth_users (id, email, name, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      touchSignIn: db.prepare<[number, string]>(
        'UPDATE auth_users SET last_sign_in_at = ? WHERE id = ?',
      ),
      insertSession: db.prepare<[string, string, string, number]>(
        'INSERT INTO auth_sessions (id, user_id, method, created_at) VALUES (?, ?, ?, ?)',
      ),
      sessionById: db.prepare<[string], SessionRow>('SELECT * FROM auth_sessions WHERE id = ?'),
      endSession: db.prepare<[number, string]>(
        'UPDATE auth_sessions SET signed_out_at = ? WHERE id = ? AND signed_out_at IS NULL',
      ),
      endSessionsOfUser: db.prepare<[number, string]>(
        'UPDATE auth_sessions SET signed_out_at = ? WHERE user_id = ? AND signed_out_at IS NULL',
      ),
      endOtherSessions: db.prepare<[number, string, string]>(
        `UPDATE auth_sessions SET signed_out_at = ?
         WHERE user_id = ? AND id <> ? AND signed_out_at IS NULL`,
      ),
      insertRefresh: db.prepare<[string, string, string | null, number]>(
        `INSERT INTO auth_refresh_tokens (token_hash, session_id, parent_hash, created_at)
         VALUES (?, ?, ?, ?)`,
      ),
      refreshByHash: db.prepare<[string], RefreshTokenRow>(
        'SELECT * FROM auth_refresh_tokens WHERE token_hash = ?',
      ),
      revokeRefresh: db.prepare<[number, string]>(
        'UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      ),
      insertFlow: db.prepare<[string, string, string, string, string, number, string]>(
        `INSERT INTO auth_flows
           (id, provider, redirect_to, code_challenge, code_challenge_method, created_at, address)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      openFlowsOf: db.prepare<[string, number], { n: number; oldest: number | null }>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM auth_flows
         WHERE address = ? AND created_at >= ?`,
      ),
      flowById: db.prepare<[string], FlowRow>('SELECT * FROM auth_flows WHERE id = ?'),
      flowByCode: db.prepare<[string], FlowRow>('SELECT * FROM auth_flows WHERE code_hash = ?'),
      issueCode: db.prepare<[string, string, number, string]>(
        `UPDATE auth_flows SET user_id = ?, code_hash = ?, code_issued_at = ?
         WHERE id = ? AND code_hash IS NULL`,
      ),
      deleteFlow: db.prepare<[string]>('DELETE FROM auth_flows WHERE id = ?'),
      deleteFlowsBefore: db.prepare<[number, number]>(
        `DELETE FROM auth_flows WHERE rowid IN
           (SELECT rowid FROM auth_flows WHERE created_at < ? LIMIT ?)`,
      ),
      deleteUsedRefreshBefore: db.prepare<[number]>(
        'DELETE FROM auth_refresh_tokens WHERE revoked_at IS NOT NULL AND revoked_at < ?',
      ),
      deleteRefreshOfEndedBefore: db.prepare<[number]>(
        `DELETE FROM auth_refresh_tokens WHERE session_id IN
           (SELECT id FROM auth_sessions WHERE signed_out_at IS NOT NULL AND signed_out_at < ?)`,
      ),
      deleteEndedSessionsBefore: db.prepare<[number]>(
        'DELETE FROM auth_sessions WHERE signed_out_at IS NOT NULL AND signed_out_at < ?',
      ),
    };
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  userById(id: string): UserRow | undefined {
    return this.statements.userById.get(id);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.statements.userByEmail.get(email);
  }

  listUsers(): UserRow[] {
    return this.statements.listUsers.all();
  }

  insertUser(user: { id: string; email: string; name: string; passwordHash: string }, now: number) {
    this.statements.insertUser.run(user.id, user.email, user.name, user.passwordHash, now, now);
  }

  touchSignIn(userId: string, now: number): void {
    this.statements.touchSignIn.run(now, userId);
  }

  insertSession(id: string, userId: string, method: string, now: number): void {
    this.statements.insertSession.run(id, userId, method, now);
  }

  sessionById(id: string): SessionRow | undefined {
    return this.statements.sessionById.get(id);
  }

  endSession(id: string, now: number): void {
    this.statements.endSession.run(now, id);
  }

  endSessionsOfUser(userId: string, now: number): void {
    this.statements.endSessionsOfUser.run(now, userId);
  }

  endOtherSessions(userId: string, keepSessionId: string, now: number): void {
    this.statements.endOtherSessions.run(now, userId, keepSessionId);
  }

  insertRefreshToken(hash: string, sessionId: string, parentHash: string | null, now: number) {
    this.statements.insertRefresh.run(hash, sessionId, parentHash, now);
  }

  refreshTokenByHash(hash: string): RefreshTokenRow | undefined {
    return this.statements.refreshByHash.get(hash);
  }

  revokeRefreshToken(hash: string, now: number): void {
    this.statements.revokeRefresh.run(now, hash);
  }

  insertFlow(
    flow: {
      id: string;
      provider: string;
      redirectTo: string;
      challenge: string;
      method: string;
      address: string;
    },
    now: number,
  ): void {
    this.statements.insertFlow.run(
      flow.id,
      flow.provider,
      flow.redirectTo,
      flow.challenge,
      flow.method,
      now,
      flow.address,
    );
  }

  /** How many sign-ins `address` opened since `since`, and when the oldest of them was opened. */
  openFlowsOf(address: string, since: number): { count: number; oldest: number | null } {
    const row = this.statements.openFlowsOf.get(address, since);
    return { count: row?.n ?? 0, oldest: row?.oldest ?? null };
  }

  flowById(id: string): FlowRow | undefined {
    return this.statements.flowById.get(id);
  }

  flowByCodeHash(hash: string): FlowRow | undefined {
    return this.statements.flowByCode.get(hash);
  }

  /** Binds a code to a flow once; false when the flow already has one. */
  issueCode(flowId: string, userId: string, codeHash: string, now: number): boolean {
    return this.statements.issueCode.run(userId, codeHash, now, flowId).changes === 1;
  }

  deleteFlow(id: string): void {
    this.statements.deleteFlow.run(id);
  }

  /** Deletes at most `limit` flows opened before `time`; answers how many it deleted. */
  deleteFlowsBefore(time: number, limit: number): number {
    return this.statements.deleteFlowsBefore.run(time, limit).changes;
  }

  /** Forgets refresh tokens used before `usedBefore` and sessions ended before `endedBefore`. */
  pruneTokens(usedBefore: number, endedBefore: number): void {
    this.transaction(() => {
      this.statements.deleteUsedRefreshBefore.run(usedBefore);
      this.statements.deleteRefreshOfEndedBefore.run(endedBefore);
      this.statements.deleteEndedSessionsBefore.run(endedBefore);
    });
  }
}
