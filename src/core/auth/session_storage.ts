import type { SecureStore } from '@/core/platform/secure_store';
import { type SessionCipher, SealedTextError } from './session_cipher';

/** The storage shape the auth client takes (async form). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface LargeSecureStoreDeps {
  /** Holds one AES key per item (small values only). */
  readonly secure: SecureStore;
  /** Holds the sealed values (the device's ordinary key-value store). */
  readonly plain: KeyValueStore;
  readonly cipher: SessionCipher;
}

/**
 * Storage for the auth client's session, which is larger than the secure store takes: each
 * write makes a fresh 256-bit key, kept in the secure store under the item's name, and puts the
 * value sealed with it (AES-GCM) into the plain store under the same name. Neither half alone
 * gives the tokens away. A value that no longer opens (a key lost with a reinstall, a torn
 * write) reads as absent and both halves are cleared, which the client takes as signed out.
 *
 * Writes of one name are done one after another: two writes racing could otherwise leave the
 * key of one beside the value of the other.
 */
export class LargeSecureStore implements KeyValueStore {
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: LargeSecureStoreDeps) {}

  getItem(key: string): Promise<string | null> {
    return this.inTurn(key, () => this.read(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return this.inTurn(key, async () => {
      const aesKey = await this.deps.cipher.newKey();
      const sealed = await this.deps.cipher.seal(aesKey, value);
      await this.deps.secure.setItem(key, aesKey);
      await this.deps.plain.setItem(key, sealed);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.inTurn(key, () => this.clear(key));
  }

  private async read(key: string): Promise<string | null> {
    const sealed = await this.deps.plain.getItem(key);
    if (sealed === null) return null;
    const aesKey = await this.deps.secure.getItem(key);
    if (aesKey === null) {
      await this.clear(key);
      return null;
    }
    try {
      return await this.deps.cipher.open(aesKey, sealed);
    } catch (error) {
      if (!(error instanceof SealedTextError)) throw error;
      await this.clear(key);
      return null;
    }
  }

  private async clear(key: string): Promise<void> {
    await Promise.all([this.deps.secure.removeItem(key), this.deps.plain.removeItem(key)]);
  }

  private inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.pending.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.pending.set(key, settled);
    void settled.then(() => {
      if (this.pending.get(key) === settled) this.pending.delete(key);
    });
    return run;
  }
}
