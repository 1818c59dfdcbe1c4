// Playwright Test for the web app's own end-to-end tests against the simulated phone: no browser of its own to install.
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  // One phone per worker: a phone is a whole Chromium and app, so the tests of a file share it.
  workers: 1,
  timeout: 60_000,
  reporter: process.env['CI'] ? 'list' : 'line',
});
