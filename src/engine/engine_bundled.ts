import type { EngineModules } from './engine_modules';

/** The phone's one bundle holds the engine: taken on first use, not run before the first screen. */
export function bundledEngineModules(): EngineModules {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    database: require('@/core/db/app_database') as typeof import('@/core/db/app_database'),
    driver: require('@/core/db/expo_driver') as typeof import('@/core/db/expo_driver'),
    repository: require('./thread_repository') as typeof import('./thread_repository'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}
