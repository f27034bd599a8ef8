/**
 * The web export must hold no fake or test helper: every name exported by a test-helper file of
 * the app is looked for in the exported JavaScript. `tsx scripts/check_bundle.ts [dir]` (default
 * dist/) prints what it found and fails when anything was.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { TEST_HELPERS } from './test_helpers';

/** A glob of the helper list as a pattern: a double star is any folders, a star part of a name. */
function globPattern(glob: string): RegExp {
  const escape = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const name = (part: string) => part.split('*').map(escape).join('[^/]*');
  const source = glob
    .split('**/')
    .map((segment) => segment.split('**').map(name).join('.*'))
    .join('(?:.*/)?');
  return new RegExp(`^${source}$`);
}

const HELPER_PATTERNS = (TEST_HELPERS as readonly string[]).map(globPattern);

/** Files only tests use, by the list the lint's boundaries use; tests themselves are not bundled. */
export function isTestHelperFile(relativePath: string): boolean {
  const file = relativePath.split(/[\\/]/).join('/');
  if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) return false;
  return HELPER_PATTERNS.some((pattern) => pattern.test(file));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const EXPORTED =
  /^export\s+(?:default\s+)?(?:async\s+)?(?:class|function\*?|const|let)\s+([A-Za-z_$][\w$]*)/gm;

const CONSTANT_NAME = /^[A-Z][A-Z0-9_]*$/;

/** The names of the classes and functions the app's test helpers export, with their files. */
export function testHelperNames(sourceDir: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of filesUnder(sourceDir)) {
    const relative = path.relative(sourceDir, file);
    if (!isTestHelperFile(relative)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(EXPORTED)) {
      // A constant's name ("START") is no mark of a helper, and libraries quote such words.
      if (!CONSTANT_NAME.test(match[1])) names.set(match[1], relative);
    }
  }
  return names;
}

/**
 * A module's export as a minified bundle writes it: the name quoted (a getter defined on the
 * exports) or assigned to a property. A prop or a local variable of the same name is no export.
 */
function exportPattern(name: string): RegExp {
  const escaped = name.replace(/\$/g, '\\$');
  return new RegExp(`(["'])${escaped}\\1|\\.${escaped}\\s*=(?!=)`);
}

/** The names found exported in the bundle's JavaScript files, each with the file it is in. */
export function namesInBundle(bundleDir: string, names: Iterable<string>): Map<string, string> {
  const patterns = [...names].map((name) => [name, exportPattern(name)] as const);
  const found = new Map<string, string>();
  for (const file of filesUnder(bundleDir).filter((name) => /\.m?js$/.test(name))) {
    const text = readFileSync(file, 'utf8');
    for (const [name, pattern] of patterns) {
      if (!found.has(name) && pattern.test(text)) found.set(name, path.relative(bundleDir, file));
    }
  }
  return found;
}

function main(): void {
  const root = path.resolve(__dirname, '..');
  const bundleDir = path.resolve(root, process.argv[2] ?? 'dist');
  const names = testHelperNames(path.join(root, 'src'));
  if (names.size === 0) throw new Error('no test helper found under src/: the patterns are wrong');
  const found = namesInBundle(bundleDir, names.keys());
  for (const [name, file] of found) {
    console.error(`${file} holds ${name} from src/${names.get(name)}`);
  }
  if (found.size > 0) process.exit(1);
  console.log(
    `${path.relative(root, bundleDir)}: none of ${names.size} test-helper names is bundled`,
  );
}

if (require.main === module) main();
