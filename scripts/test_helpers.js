/**
 * Files that only tests use, as globs under src/ and server/: neither the app nor the server
 * imports them outside tests. The lint's boundaries and the web bundle's check both read this
 * one list.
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
