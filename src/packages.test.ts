/*
 * Compares the Node range promised in package.json with the engine range of the packages in the
 * lock file. It derives a few sample Node versions from the promise, then lists every mandatory
 * package that rejects one of them.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'

const root = process.cwd()
// npm's own range rules, from the copy npm's tools bring along
const semver = createRequire(join(root, 'package.json'))('semver') as {
  satisfies(version: string, range: string): boolean
  minVersion(range: string): { version: string } | null
}
const json = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'))

describe('the locked packages', () => {
  it('all install without an engine warning on every Node the project says it runs on', () => {
    const promised: string = json('package.json').engines.node
    // the oldest release each part of the promised range admits, and the Node running this test
    const nodes = [...promised.split('||').map((r) => semver.minVersion(r)?.version ?? ''), process.version.slice(1)]
    // A range part without a minimum became an empty string, which satisfies nothing, so it fails
    // here instead of slipping through.
    expect(nodes.every((v) => semver.satisfies(v, promised))).toBe(true)
    const lock = json('package-lock.json').packages as Record<string, { engines?: { node?: string } | string[]; optional?: boolean }>
    // The root project has an empty path and is skipped, as are optional packages and engines
    // given as an array.
    const refusing = Object.entries(lock)
      .filter(([path, p]) => path && !p.optional && p.engines && !Array.isArray(p.engines) && p.engines.node)
      .flatMap(([path, p]) => {
        const range = (p.engines as { node: string }).node
        return nodes.filter((v) => !semver.satisfies(v, range)).map((v) => `${path.replace(/^.*node_modules\//, '')} wants ${range}, not ${v}`)
      })
    expect(refusing).toEqual([])
  })
})
