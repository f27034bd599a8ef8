import * as database from '@/core/db/app_database';
import * as driver from '@/core/db/expo_driver';
import * as repository from './thread_repository';

/**
 * The engine's modules: the local database, its driver and the conversation engine. Only the
 * signed-in pages use them, so they are fetched with `import()` (on the web, in a file of
 * their own) once a session is on its way, rather than with the first screen's code.
 */
export const engineModules = { database, driver, repository };

export type EngineModules = typeof engineModules;
