/**
 * Files that only tests use, as globs under src/: the app never imports or ships them. The
 * lint's boundaries and the web bundle's check both read this one list.
 */
const TEST_HELPERS = [
  '**/testing/**',
  '**/*_fake.ts',
  '**/*_fake.tsx',
  '**/*test_kit*',
  '**/*test_harness*',
  '**/*test_server*',
  '**/*test_support*',
  '**/fake_back_end*',
  '**/*.test.ts',
  '**/*.test.tsx',
];

module.exports = { TEST_HELPERS };
