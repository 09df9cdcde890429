import { defineConfig, devices } from '@playwright/test'
import { generateKeyPairSync } from 'node:crypto'
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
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

// A second store takes its payments through a local stand-in of Alipay (the payment journey), with
// keys made for this run: the store's application key and "Alipay's".
const alipayStandInPort = port + 1
const alipayStorePort = port + 2
const keysFile = join(runDir, 'alipay-keys.json')
function pemPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}
if (!existsSync(keysFile)) writeFileSync(keysFile, JSON.stringify({ app: pemPair(), alipay: pemPair() }), { mode: 0o600 })
const alipayKeys = JSON.parse(readFileSync(keysFile, 'utf8')) as { app: { privateKey: string }; alipay: { publicKey: string } }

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
  webServer: [
    {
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
      // the journeys log in many shoppers from one address within a minute
      RATE_LIMITS: 'all=10000',
    },
    },
    {
      command: 'node_modules/.bin/tsx server/pay/testing/alipay_standin_main.ts',
      url: `http://127.0.0.1:${alipayStandInPort}/standin/state`,
      reuseExistingServer: false,
      timeout: 60_000,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
      env: { STANDIN_PORT: String(alipayStandInPort), STANDIN_KEYS: keysFile },
    },
    {
      command: 'node_modules/.bin/tsx server/main.ts',
      url: `http://127.0.0.1:${alipayStorePort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
      env: {
        PORT: String(alipayStorePort),
        HOST: '127.0.0.1',
        DB_FILE: join(runDir, 'alipay', 'tovali.db'),
        DATA_DIR: join(runDir, 'alipay'),
        SMS_DEV_CODE: '123456',
        DEMO: '0',
        CLIENT_DIR: 'dist',
        PAY_PROVIDER: 'alipay',
        RATE_LIMITS: 'all=10000',
        ALIPAY_APP_ID: '2021000000000001',
        ALIPAY_SELLER_ID: '2088000000000001',
        ALIPAY_PRIVATE_KEY: alipayKeys.app.privateKey,
        ALIPAY_PUBLIC_KEY: alipayKeys.alipay.publicKey,
        ALIPAY_GATEWAY: `http://127.0.0.1:${alipayStandInPort}/gateway.do`,
        PUBLIC_URL: `http://127.0.0.1:${alipayStorePort}`,
      },
    },
  ],
})
