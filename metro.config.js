const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * The web's start-up file (and the database's worker, which starts a runtime of its own) opens
 * with V8's compile hint: Chromium then compiles all of its functions while the file streams
 * in, off the main thread, rather than one at a time on the main thread as each is first
 * called. Nearly everything in the start-up file runs before the first screen. The parts loaded
 * later are left to the browser's lazy compiling.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function compileHint() {
  return {
    dependencies: new Map(),
    getSource: () => Buffer.from(COMPILE_HINT),
    inverseDependencies: new Set(),
    path: '__compile_hint__',
    output: [{ type: 'js/script/virtual', data: { code: COMPILE_HINT, lineCount: 1, map: [] } }],
  };
}

/** Before the prelude of each web file that starts a runtime; on the phone, nothing. */
function withCompileHint({ graph, premodules }) {
  const startsRuntime =
    graph.transformOptions.platform === 'web' &&
    premodules.some((module) => module.path === '__prelude__');
  return startsRuntime ? [compileHint(), ...premodules] : premodules;
}

const config = getDefaultConfig(__dirname, {
  unstable_beforeAssetSerializationPlugins: [withCompileHint],
});
// expo-sqlite runs wa-sqlite in a worker on the web; its .wasm file must be bundled as an asset.
config.resolver.assetExts.push('wasm');

// The web build keeps the database in the origin-private file system, which needs a
// cross-origin isolated page.
config.server = config.server ?? {};
const previous = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = previous ? previous(middleware, server) : middleware;
  return (req, res, next) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    return inner(req, res, next);
  };
};

// On the web, react-native-web's Animated is the app's own form of it, which makes the list
// components at their first use (src/core/ui/web_animated.js).
const libraryAnimated =
  require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js');
const webAnimated = path.join(__dirname, 'src/core/ui/web_animated.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  const isLibraryAnimated = resolved.type === 'sourceFile' && resolved.filePath === libraryAnimated;
  if (platform === 'web' && isLibraryAnimated && context.originModulePath !== webAnimated) {
    return { type: 'sourceFile', filePath: webAnimated };
  }
  return resolved;
};

module.exports = config;
module.exports.withCompileHint = withCompileHint;
