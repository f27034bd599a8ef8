/**
 * Small secrets kept by the platform's protected store: the Android Keystore on the phone.
 * Values are short texts (the phone refuses more than 2048 bytes), so only keys go here; larger
 * secrets are encrypted elsewhere with a key kept in this store.
 */
export interface SecureStore {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  /** Nothing happens when there is no such item. */
  removeItem(name: string): Promise<void>;
}

/** Longest value the phone's store takes. */
export const SECURE_VALUE_LIMIT = 2048;

/**
 * A name the phone's store accepts (letters, digits, ".", "-", "_"): other characters, and "_"
 * itself so that two names never meet, are written as "_" and four hex digits.
 */
export function secureItemName(name: string): string {
  if (name === '') throw new RangeError('a secure item needs a name');
  return name.replace(
    /[^A-Za-z0-9.-]/g,
    (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

let registered: SecureStore | null = null;

/** Registers the platform's store; done once at start, before the first screen. */
export function registerSecureStore(store: SecureStore | null): void {
  registered = store;
}

/** The registered store. */
export function secureStore(): SecureStore {
  if (registered === null) {
    throw new Error('no secure store is registered: register one at start, before it is used');
  }
  return registered;
}
