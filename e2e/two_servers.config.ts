import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

/**
 * The journey through two server processes on PostgreSQL, alone: it starts its own back ends
 * and web build, so the other journeys' back end and build are not made for it.
 */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'two_servers.e2e.ts',
  outputDir: '../test-results',
  globalSetup: undefined,
});
