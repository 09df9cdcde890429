import fs from 'node:fs'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_LIMIT_BYTES } from '../upload/routes'
import { makeStore, multipart, PNG_1PX, removeTempDirs, tempDir, type Store } from '../test/helpers'
import { printFigure } from '../test/invariants'
import { DOCUMENT_HEADERS } from '../http/hardening'

afterAll(removeTempDirs)
/**
 * The tests raise these counters as they go. Invariants are added after the assertions they stand
 * for, so a failed case does not count as held.
 */
const figure = { cases: 0, faults: 0, invariants: 0 }
afterAll(() => printFigure('headers', figure))

const ROOT = path.resolve(import.meta.dirname, '../..')

let s: Store
let token: string
let uploaded: string
beforeAll(async () => {
  // a stand-in for the built client, so the suite does not need a build
  const client = tempDir()
  fs.mkdirSync(path.join(client, 'assets'))
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>')
  fs.writeFileSync(path.join(client, 'assets', 'app.js'), 'export {}')
  const console = tempDir()
  fs.mkdirSync(path.join(console, 'assets'))
  fs.writeFileSync(path.join(console, 'index.html'), '<!doctype html><script type="module" src="/admin/assets/admin.js"></script>')
  fs.writeFileSync(path.join(console, 'assets', 'admin.js'), 'export {}')
  s = await makeStore({ DEMO: '0', CLIENT_DIR: client, CONSOLE_DIR: console })
  token = await s.login('13800138000')
  uploaded = (await upload(PNG_1PX)).body.data.url
})

async function upload(content: Buffer, opts?: Parameters<typeof multipart>[1]) {
  const body = multipart(content, opts)
  // The multipart headers must travel with the payload they were built for, since they name the
  // boundary between its parts; the token is laid over them.
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } })
  return { status: res.statusCode, body: res.json() }
}

/** The policy's directives by name. */
function directives(csp: string): Map<string, string[]> {
  // "default-src 'self'; img-src 'self' data:;" gives two entries, img-src holding 'self' and
  // data:. The empty piece after the last semicolon is filtered out. Names are lower-cased, values
  // keep their case, and a name given twice keeps its later list.
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name.toLowerCase(), values]),
  )
}

/** Whether a page's markup carries any script of its own (a script element without src, or an on* handler). */
function inlineScripts(html: string): string[] {
  // An element is reported when it lacks src or has text between its tags: <script
  // src="/a.js"></script> passes, while the same element with code inside does not.
  const found = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc=/.test(m[1]) || m[2].trim()).map((m) => m[0])
  // The javascript: search covers the whole text, not just attributes. The matched pieces are
  // returned so that a failing comparison shows them.
  return [...found, ...[...html.matchAll(/<[^>]+\son[a-z]+\s*=/gi)].map((m) => m[0]), ...[...html.matchAll(/javascript:/gi)].map((m) => m[0])]
}

/**
 * The optional third entry is laid over a plain GET, which is how the last two rows come to post.
 * Errors are listed beside successes because they must carry the headers too. The address
 * '%E0%A4%A' ends in a cut-off escape that cannot be decoded, and the oversized nickname is
 * 1,258,291 letters, above one mebibyte.
 */
const SERVED: [string, string, InjectOptions?][] = [
  ['the client page', '/'],
  ['the client page by name', '/index.html'],
  ['a client script', '/assets/app.js'],
  ['an API reply', '/api/demo/config'],
  ['an unknown endpoint', '/api/no/such'],
  ['a refusal', '/api/user/set_personal'],
  ['a picture', '/img/group/goods/g01-1.svg'],
  ['a missing picture', '/img/none.png'],
  ['a bad address', '/img/%E0%A4%A'],
  ['the chat page', '/tovalichat.html'],
  ['the chat script', '/tovalichat.js'],
  ['the invitation page', '/invite.html?code=1'],
  ['a missing page', '/nothing/here'],
  ['a code picture that is not there', '/img/qr/nope.png'],
  ['bad JSON', '/api/user/set_personal', { method: 'POST', payload: '{', headers: { 'content-type': 'application/json' } }],
  ['an oversized body', '/api/user/set_personal', { method: 'POST', payload: `{"nickname":"${'x'.repeat(1.2 * 1024 * 1024)}"}`, headers: { 'content-type': 'application/json' } }],
]

describe('how long a browser keeps what it fetched', () => {
  it.each([
    ['a client script, named after its content', '/assets/app.js', 'public, max-age=31536000, immutable'],
    // it carries the store's goods of the moment when the build can draw them
    ['the client page', '/', 'no-cache'],
    ['the client page as built', '/index.html', 'public, max-age=0'],
    ['a console script', '/admin/assets/admin.js', 'public, max-age=31536000, immutable'],
    ['the console page', '/admin/', 'no-cache'],
  ])('%s (%s): %s', async (_what, url, kept) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(kept)
  })
})

describe('headers on everything served', () => {
  it.each(SERVED)('%s (%s): nosniff, a referrer policy; a page has a policy without inline script, framed only by the store', async (_what, url, extra) => {
    const res = await s.app.inject({ method: 'GET', url, ...extra })
    figure.cases++
    // Refusals and missing pages are fine here; only a server error fails.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    if (url.startsWith('/api/')) expect(res.headers['cache-control']).toBe('no-store')
    figure.invariants += 2
    // the policy governs documents; on data it would only be noise
    const document = /^(text\/html|image\/svg\+xml)/.test(String(res.headers['content-type']))
    // Scripts, JSON and PNG replies end here, with two invariants counted. SVG goes on with the
    // pages, because a browser can open one as a document of its own.
    if (!document) {
      expect(res.headers['content-security-policy']).toBeUndefined()
      for (const name of DOCUMENT_HEADERS) expect(res.headers[name], name).toBeUndefined()
      return
    }
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin')
    // A missing header becomes an empty text and so an empty map, which then fails at the script
    // policy check.
    const policy = directives(String(res.headers['content-security-policy'] ?? ''))
    // Browsers fall back to default-src when script-src is absent, and the check does the same;
    // object-src below follows that rule as well.
    const script = policy.get('script-src') ?? policy.get('default-src')
    expect(script, 'a script policy').toBeDefined()
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", '*', 'data:', 'http:', 'https:']) expect(script).not.toContain(loose)
    // frame-ancestors has no fallback to default-src, so it is looked up alone. Joining the list
    // makes any second source fail.
    expect(['self', 'none'].map((v) => `'${v}'`)).toContain(policy.get('frame-ancestors')?.join(' '))
    expect(policy.get('object-src') ?? policy.get('default-src')).toEqual(expect.arrayContaining([expect.stringMatching(/^'(none|self)'$/)]))
    figure.invariants += 4
  })

  it('lets the client run: its own scripts, its styles and style attributes, pictures of the store and data: pictures', async () => {
    const policy = directives(String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    // Scripts, connections and frames are compared as whole lists, so one extra source fails;
    // styles and pictures only have to include the ones named.
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('style-src')).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]))
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:']))
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:']) // the exported poster is read back from its blob
    expect(policy.get('frame-src')).toEqual(["'self'"]) // the chat page opens in a frame
    figure.cases++
  })

  it('the pages the store serves carry no inline script, the built client included', () => {
    // Pages that do not exist are dropped, so this also runs where dist was never built, and the
    // tally grows only by pages really read.
    const pages = [path.join(ROOT, 'index.html'), path.join(ROOT, 'server/assets/tovalichat.html'), path.join(ROOT, 'dist/index.html')].filter((f) =>
      fs.existsSync(f),
    )
    for (const page of pages) expect(inlineScripts(fs.readFileSync(page, 'utf8')), page).toEqual([])
    figure.cases += pages.length
  })
})

describe('uploads are checked by content and size', () => {
  const hostile: [string, Buffer, Parameters<typeof multipart>[1]][] = [
    ['a page named like a picture', Buffer.from('<html><script>alert(1)</script></html>'), { filename: 'a.png', type: 'image/png' }],
    ['an SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { filename: 'a.svg', type: 'image/svg+xml' }],
    ['a script', Buffer.from('alert(1)'), { filename: 'a.js', type: 'image/jpeg' }],
    ['an empty file', Buffer.alloc(0), { filename: 'a.png' }],
    ['a picture one byte too large', Buffer.concat([PNG_1PX, Buffer.alloc(UPLOAD_LIMIT_BYTES + 1 - PNG_1PX.length)]), { filename: 'big.png' }],
  ]
  it.each(hostile)('%s is refused and nothing is kept', async (_what, content, opts) => {
    const files = fs.readdirSync(s.settings.uploadDir).length
    const rows = await s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()
    const res = await upload(content, opts)
    figure.cases++
    figure.faults++
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toMatch(/图片/)
    expect(fs.readdirSync(s.settings.uploadDir)).toHaveLength(files)
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual(rows)
  })

  it('a file name with a path in it is never used: the picture lands under a random name in the upload folder', async () => {
    // This is where the given name would land if it were joined to the upload folder.
    const outside = path.join(s.settings.uploadDir, '..', 'evil.png')
    const res = await upload(PNG_1PX, { filename: '../evil.png' })
    figure.cases++
    expect(res.body.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(fs.existsSync(outside)).toBe(false)
  })

  it('a picture with markup behind its header is served only as a picture', async () => {
    const polyglot = Buffer.concat([PNG_1PX, Buffer.from('<html><script>alert(1)</script></html>')])
    const url = (await upload(polyglot, { filename: 'x.html', type: 'text/html' })).body.data.url
    // The upload claimed to be HTML by name and by type, yet must come back with the same type as
    // the ordinary picture from the setup.
    for (const u of [url, uploaded]) {
      const res = await s.app.inject({ method: 'GET', url: u })
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    figure.cases += 2
  })
})
