import type { EngineModules } from './engine_modules';

/**
 * On the web the engine's code is in the signed-in app's file, not the start-up one (where all
 * of it would be compiled before the first screen): a read before that file is in is a fault.
 */
export function bundledEngineModules(): EngineModules {
  throw new Error("the engine is read before the signed-in app's file is in");
}
