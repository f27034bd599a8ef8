// Under Node (the tests), as on the phone: the engine is at hand. The web's form of this file
// would otherwise be taken, since Node runs the web's modules.
export { engineInBundle as engineAtHand } from './engine_in_bundle';
