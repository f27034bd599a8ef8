/**
 * The engine's modules (the database, its driver, the conversation engine), which the first
 * screen needs none of. The signed-in app's file hands them in as it loads (`provideEngineModules`);
 * until then they are taken from the build's own bundle where that holds them (the phone).
 */
import { bundledEngineModules } from './engine_bundled';

export interface EngineModules {
  readonly database: typeof import('@/core/db/app_database');
  readonly driver: typeof import('@/core/db/expo_driver');
  readonly repository: typeof import('./thread_repository');
}

let provided: EngineModules | null = null;

/** Called by the signed-in app's file, which holds the engine's code. */
export function provideEngineModules(modules: EngineModules): void {
  provided = modules;
}

/** The engine's modules; fails on the web before the signed-in app's file is in. */
export function engineModules(): EngineModules {
  provided ??= bundledEngineModules();
  return provided;
}
