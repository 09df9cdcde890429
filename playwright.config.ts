import { defineConfig, devices } from '@playwright/test'
import { accessSync, constants, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

const port = Number(process.env.E2E_PORT ?? 8091)
const baseURL = `http://127.0.0.1:${port}`

/** Debian's chromium on PATH; CHROMIUM_PATH names another browser. */
function findChromium(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, 'chromium')
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not in this directory
    }
  }
  return process.env.CHROMIUM_PATH || undefined
}

// Workers load this file again; they inherit the directory through the environment so only one is made.
const runDir = (process.env.TOVALI_E2E_DIR ||= mkdtempSync(join(tmpdir(), 'tovali-e2e-')))

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['iPhone 13'],
    defaultBrowserType: 'chromium',
    baseURL,
    launchOptions: { executablePath: findChromium() },
    screenshot: 'on',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone', testIgnore: /console\.spec\.ts$/ },
    // the operator's console is a desktop page; it runs after the phone journeys, which read the same store
    {
      name: 'desktop',
      testMatch: /console\.spec\.ts$/,
      dependencies: ['phone'],
      use: { ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, defaultBrowserType: 'chromium', launchOptions: { executablePath: findChromium() } },
    },
  ],
  webServer: {
    command: 'node_modules/.bin/tsx server/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(runDir, 'tovali.db'),
      DATA_DIR: runDir,
      SMS_DEV_CODE: '123456',
      DEMO: '0',
      CLIENT_DIR: 'dist',
    },
  },
})
