/*
 * Runs the real client build in memory and fails on warnings about files that cannot be found.
 */
import { describe, expect, it } from 'vitest'
import { build, createLogger } from 'vite'
import { join } from 'node:path'

describe('the client build', () => {
  it('resolves every file its styles and markup point at', async () => {
    const warnings: string[] = []
    const logger = createLogger('warn')
    logger.warn = (msg) => void warnings.push(msg)
    // Both warning methods feed the list; otherwise warnings reported once would be missed.
    logger.warnOnce = logger.warn
    await build({
      configFile: join(process.cwd(), 'vite.config.ts'),
      customLogger: logger,
      logLevel: 'warn',
      build: { write: false },
    })
    expect(warnings.filter((w) => /didn't resolve|could not be resolved|not found/i.test(w))).toEqual([])
  }, 60_000)
})
