const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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
