import path from 'node:path';

// The bundler's settings of the app, as Metro loads them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: {
    resolveRequest: (context: unknown, moduleName: string, platform: string | null) => unknown;
  };
  withCompileHint: (input: {
    graph: { transformOptions: { platform: string | null } };
    premodules: readonly Premodule[];
  }) => Premodule[];
};

interface Premodule {
  readonly path: string;
  readonly output?: readonly { readonly data: { readonly code: string } }[];
}

const root = path.resolve(__dirname, '..');
const libraryAnimated =
  require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js');
const webAnimated = path.join(root, 'src/core/ui/web_animated.js');
const other = path.join(root, 'node_modules/react-native-web/dist/exports/View/index.js');

/** A resolution context whose own resolver gives `filePath` for any request. */
function contextGiving(filePath: string, originModulePath: string) {
  return {
    originModulePath,
    resolveRequest: () => ({ type: 'sourceFile', filePath }),
  };
}

describe('the bundler resolving react-native-web’s Animated', () => {
  const from = path.join(root, 'node_modules/react-native-web/dist/exports/Animated/index.js');

  it.each([
    ['the web, from the library', 'web', libraryAnimated, from, webAnimated],
    ['the phone', 'android', libraryAnimated, from, libraryAnimated],
    ['the web, from the app’s own form', 'web', libraryAnimated, webAnimated, libraryAnimated],
    ['the web, another module', 'web', other, from, other],
  ])('on %s', (_label, platform, resolvedTo, origin, expected) => {
    const resolved = config.resolver.resolveRequest(
      contextGiving(resolvedTo, origin),
      '../../vendor/react-native/Animated/Animated',
      platform,
    );
    expect(resolved).toEqual({ type: 'sourceFile', filePath: expected });
  });
});

describe('the app’s form of react-native-web’s Animated', () => {
  const vendor = 'react-native-web/dist/vendor/react-native/Animated';
  /* eslint-disable @typescript-eslint/no-require-imports */
  const library = require(`${vendor}/AnimatedImplementation`).default as object;
  const ours = require('../src/core/ui/web_animated.js').default as Record<string, unknown>;
  // Its members by name (in tests it carries the library's mock in place of the real thing).
  const libraryAnimated = require(`${vendor}/Animated`).default as object;

  it('has every member of the library’s, each the library’s own', () => {
    expect(Object.keys(ours).sort()).toEqual(Object.keys(libraryAnimated).sort());
    for (const [name, value] of Object.entries(library)) expect(ours[name]).toBe(value);
    expect(ours.View).toBe(require(`${vendor}/components/AnimatedView`).default);
  });

  it('has its list components once the signed-in app’s file gives them, not before', () => {
    for (const name of ['FlatList', 'SectionList']) {
      expect(() => ours[name]).toThrow(
        `Animated.${name} was read before the list components were loaded`,
      );
    }
    require('../src/core/ui/animated_lists.web.js');
    expect(ours.FlatList).toBe(require(`${vendor}/components/AnimatedFlatList`).default);
    expect(ours.SectionList).toBe(require(`${vendor}/components/AnimatedSectionList`).default);
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
});

describe('the compile hint before a file’s prelude', () => {
  const prelude: Premodule = { path: '__prelude__' };
  const polyfill: Premodule = { path: 'polyfill' };

  it.each([
    ['the web’s start-up file', 'web', [prelude, polyfill], true],
    ['a web part loaded later (no prelude)', 'web', [], false],
    ['the phone’s bundle', 'android', [prelude, polyfill], false],
  ])('for %s', (_label, platform, premodules, hinted) => {
    const out = config.withCompileHint({ graph: { transformOptions: { platform } }, premodules });
    if (!hinted) {
      expect(out).toEqual(premodules);
      return;
    }
    // First of all, so V8 reads it before any function of the file.
    expect(out.slice(1)).toEqual(premodules);
    expect(out[0].output?.[0].data.code).toBe('//# allFunctionsCalledOnLoad');
  });
});
