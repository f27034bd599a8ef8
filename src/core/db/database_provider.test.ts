import { createAppStore, databaseProvider, disposeAppStore } from '@/engine/providers';
import { DatabaseClosedError } from './app_database';

describe('databaseProvider', () => {
  it('is one database per container, left unopened until used, and closed with the container', async () => {
    const store = createAppStore();
    const db = store.get(databaseProvider);
    expect(store.get(databaseProvider)).toBe(db);
    expect(createAppStore().get(databaseProvider)).not.toBe(db);

    // Nothing was opened, so tearing down touches no file.
    await disposeAppStore(store);
    await expect(db.read('thread_id:personal')).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});
