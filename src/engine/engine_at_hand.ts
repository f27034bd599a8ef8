// On the phone the app is one file: the engine is at hand, and runs at its first use.
export { engineInBundle as engineAtHand } from './engine_in_bundle';
