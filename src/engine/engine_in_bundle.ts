import type { EngineModules } from './engine_modules';

/** The engine's modules from the app's own file, run at their first use. */
export function engineInBundle(): EngineModules {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./engine_modules') as typeof import('./engine_modules')).engineModules;
}
