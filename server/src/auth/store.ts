import type { Store } from '../store/store';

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

/** The count of one address's open sign-ins, as the database answers it. */
interface OpenFlows {
  readonly n: number;
  readonly oldest: number | null;
}

/**
 * The statements on the auth tables (made by the store's migrations). Every rule that reads and
 * then writes (a code traded once, a refresh token rotated once) runs in `transaction` or as one
 * guarded statement, so that several processes on one database keep it.
 */
export class AuthStore {
  constructor(private readonly db: Store) {}

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }

  userById(id: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM auth_users WHERE id = ?', id);
  }

  /** E-mails are matched whatever their case, as they were stored. */
  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM auth_users WHERE lower(email) = lower(?)', email);
  }

  listUsers(): Promise<UserRow[]> {
    return this.db.all<UserRow>('SELECT * FROM auth_users ORDER BY lower(email), email');
  }

  /** Adds an account; false when one with its id or e-mail is there already. */
  async insertUser(
    user: { id: string; email: string; name: string; passwordHash: string },
    now: number,
  ): Promise<boolean> {
    const { changes } = await this.db.run(
      `INSERT INTO auth_users (id, email, name, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      user.id,
      user.email,
      user.name,
      user.passwordHash,
      now,
      now,
    );
    return changes === 1;
  }

  async touchSignIn(userId: string, now: number): Promise<void> {
    await this.db.run('UPDATE auth_users SET last_sign_in_at = ? WHERE id = ?', now, userId);
  }

  async insertSession(id: string, userId: string, method: string, now: number): Promise<void> {
    await this.db.run(
      'INSERT INTO auth_sessions (id, user_id, method, created_at) VALUES (?, ?, ?, ?)',
      id,
      userId,
      method,
      now,
    );
  }

  sessionById(id: string): Promise<SessionRow | undefined> {
    return this.db.get<SessionRow>('SELECT * FROM auth_sessions WHERE id = ?', id);
  }

  async endSession(id: string, now: number): Promise<void> {
    await this.db.run(
      'UPDATE auth_sessions SET signed_out_at = ? WHERE id = ? AND signed_out_at IS NULL',
      now,
      id,
    );
  }

  async endSessionsOfUser(userId: string, now: number): Promise<void> {
    await this.db.run(
      'UPDATE auth_sessions SET signed_out_at = ? WHERE user_id = ? AND signed_out_at IS NULL',
      now,
      userId,
    );
  }

  async endOtherSessions(userId: string, keepSessionId: string, now: number): Promise<void> {
    await this.db.run(
      `UPDATE auth_sessions SET signed_out_at = ?
       WHERE user_id = ? AND id <> ? AND signed_out_at IS NULL`,
      now,
      userId,
      keepSessionId,
    );
  }

  /** Stores a refresh token by its hash; a token stored already is left as it is. */
  async insertRefreshToken(
    hash: string,
    sessionId: string,
    parentHash: string | null,
    now: number,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO auth_refresh_tokens (token_hash, session_id, parent_hash, created_at)
       VALUES (?, ?, ?, ?) ON CONFLICT (token_hash) DO NOTHING`,
      hash,
      sessionId,
      parentHash,
      now,
    );
  }

  refreshTokenByHash(hash: string): Promise<RefreshTokenRow | undefined> {
    return this.db.get<RefreshTokenRow>(
      'SELECT * FROM auth_refresh_tokens WHERE token_hash = ?',
      hash,
    );
  }

  /** Marks a refresh token used; false when it was used already. */
  async revokeRefreshToken(hash: string, now: number): Promise<boolean> {
    const { changes } = await this.db.run(
      'UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      now,
      hash,
    );
    return changes === 1;
  }

  async insertFlow(
    flow: {
      id: string;
      provider: string;
      redirectTo: string;
      challenge: string;
      method: string;
      address: string;
    },
    now: number,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO auth_flows
         (id, provider, redirect_to, code_challenge, code_challenge_method, created_at, address)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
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
  async openFlowsOf(
    address: string,
    since: number,
  ): Promise<{ count: number; oldest: number | null }> {
    const row = await this.db.get<OpenFlows>(
      `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM auth_flows
       WHERE address = ? AND created_at >= ?`,
      address,
      since,
    );
    return { count: row?.n ?? 0, oldest: row?.oldest ?? null };
  }

  flowById(id: string): Promise<FlowRow | undefined> {
    return this.db.get<FlowRow>('SELECT * FROM auth_flows WHERE id = ?', id);
  }

  /**
   * Takes the flow of a code out of the store and answers it: of callers trading one code at
   * once, in one process or several, only one gets it.
   */
  takeFlowByCodeHash(hash: string): Promise<FlowRow | undefined> {
    return this.db.get<FlowRow>('DELETE FROM auth_flows WHERE code_hash = ? RETURNING *', hash);
  }

  /** Binds a code to a flow once; false when the flow already has one or is gone. */
  async issueCode(flowId: string, userId: string, codeHash: string, now: number): Promise<boolean> {
    const { changes } = await this.db.run(
      `UPDATE auth_flows SET user_id = ?, code_hash = ?, code_issued_at = ?
       WHERE id = ? AND code_hash IS NULL`,
      userId,
      codeHash,
      now,
      flowId,
    );
    return changes === 1;
  }

  /** Deletes a flow that has no code yet; false when it is gone or has been answered. */
  async deleteOpenFlow(id: string): Promise<boolean> {
    const { changes } = await this.db.run(
      'DELETE FROM auth_flows WHERE id = ? AND code_hash IS NULL',
      id,
    );
    return changes === 1;
  }

  /** Deletes at most `limit` flows opened before `time`; answers how many it deleted. */
  async deleteFlowsBefore(time: number, limit: number): Promise<number> {
    const { changes } = await this.db.run(
      `DELETE FROM auth_flows WHERE id IN
         (SELECT id FROM auth_flows WHERE created_at < ? LIMIT ?)`,
      time,
      limit,
    );
    return changes;
  }

  /** Forgets refresh tokens used before `usedBefore` and sessions ended before `endedBefore`. */
  pruneTokens(usedBefore: number, endedBefore: number): Promise<void> {
    return this.transaction(async () => {
      await this.db.run(
        'DELETE FROM auth_refresh_tokens WHERE revoked_at IS NOT NULL AND revoked_at < ?',
        usedBefore,
      );
      await this.db.run(
        `DELETE FROM auth_refresh_tokens WHERE session_id IN
           (SELECT id FROM auth_sessions WHERE signed_out_at IS NOT NULL AND signed_out_at < ?)`,
        endedBefore,
      );
      await this.db.run(
        'DELETE FROM auth_sessions WHERE signed_out_at IS NOT NULL AND signed_out_at < ?',
        endedBefore,
      );
    });
  }
}
