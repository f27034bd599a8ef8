import { SECURE_VALUE_LIMIT, type SecureStore } from './secure_store';

/** For tests: values in a map, with the phone's value limit; `items` shows what was kept. */
export class FakeSecureStore implements SecureStore {
  readonly items = new Map<string, string>();

  async getItem(name: string): Promise<string | null> {
    return this.items.get(name) ?? null;
  }

  async setItem(name: string, value: string): Promise<void> {
    if (value.length > SECURE_VALUE_LIMIT) {
      throw new RangeError(`a secure value holds at most ${SECURE_VALUE_LIMIT} characters`);
    }
    this.items.set(name, value);
  }

  async removeItem(name: string): Promise<void> {
    this.items.delete(name);
  }
}
