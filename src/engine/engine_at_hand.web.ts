import type { EngineModules } from './engine_modules';

/** On the web the engine comes in a file of its own, which `loadEngine` fetches. */
export function engineAtHand(): EngineModules | null {
  return null;
}
