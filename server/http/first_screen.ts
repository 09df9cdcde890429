import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { expireIfDue } from '../group/draw'
import { KeptJson } from './compress'

/** What the client's build gives the server to draw the home's first screen with (src/ssr/first_screen.ts). */
export interface FirstScreenBundle {
  loadFirstScreen(ask: (pathAndQuery: string) => Promise<unknown>): Promise<unknown>
  renderFirstScreen(screen: unknown, opts: { origin: string; userAgent: string }): Promise<{ html: string; json: string }>
  variantOf(userAgent: string): string
}

/** where the client's build puts that drawing, in a folder the static files do not serve */
export const FIRST_SCREEN_BUNDLE = path.join('.ssr', 'first_screen.mjs')
const HTML = 'text/html; charset=utf-8'
/** pages kept: one per origin and drawing (the bar's height) */
const KEPT_PAGES = 8

interface Written {
  body: KeptJson
  etag: string
}

/** The page with the first screen written into #app and its replies beside it; null when it has no #app. */
export function writePage(template: string, screen: { html: string; json: string }): string | null {
  const app = '<div id="app"></div>'
  if (!template.includes(app)) return null
  const block = `<template id="first-screen">${screen.json}</template>`
  return template.replace(app, () => `<div id="app" data-first>${screen.html}</div>${block}`)
}

/**
 * The client's page at `/`, with the home's first screen written in: the replies the home opens with, as
 * the store has them now (asked of this app, as the home asks them), drawn by the build's own components.
 * A page is kept until anything in the store changes, per origin (the pictures' root) and drawing; a
 * store whose drawing fails, or whose replies are not all answered, gets the page as built, which asks
 * for everything itself. Without the build's drawing the page is the one built.
 */
export function clientPage(app: FastifyInstance, ctx: AppContext, clientDir: string): void {
  const template = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8')
  const bundleFile = path.join(clientDir, FIRST_SCREEN_BUNDLE)
  let bundle: Promise<FirstScreenBundle | null> | undefined
  const drawing = () =>
    (bundle ??= fs.existsSync(bundleFile)
      ? import(pathToFileURL(bundleFile).href).then(
          (m: FirstScreenBundle) => m,
          (err: unknown) => {
            app.log.error({ err }, 'the first screen cannot be drawn: its bundle does not load')
            return null
          },
        )
      : Promise.resolve(null))
  const kept = new Map<string, { stamp: string; page: Promise<Written | null> }>()

  async function make(b: FirstScreenBundle, origin: string, userAgent: string): Promise<Written | null> {
    let answered = true
    const screen = await b.loadFirstScreen(async (pathAndQuery) => {
      const res = await app.inject({ method: 'GET', url: `/api/${pathAndQuery}` })
      if (res.statusCode !== 200) answered = false
      return res.json()
    })
    if (!answered) return null
    const page = writePage(template, await b.renderFirstScreen(screen, { origin, userAgent }))
    if (!page) return null
    return { body: new KeptJson(page, HTML, zlib.constants.BROTLI_MAX_QUALITY), etag: `"${createHash('sha1').update(page).digest('base64url')}"` }
  }

  async function written(req: FastifyRequest): Promise<Written | null> {
    const b = await drawing()
    if (!b) return null
    // a group whose time is up leaves the row now rather than at the next sweep; the stamp is read
    // before the replies, so a write while they are asked shows on the next page
    const stamp = await expireIfDue(ctx.db, ctx.now())
    // the pictures' root as the browser will have it: the store's public origin, else the one it asked at
    const origin = (ctx.settings.publicUrl ?? `${req.protocol}://${req.host}`).replace(/\/+$/, '')
    const userAgent = req.headers['user-agent'] ?? ''
    const key = `${origin} ${b.variantOf(userAgent)}`
    const hit = kept.get(key)
    if (hit?.stamp === stamp) return hit.page
    const page = make(b, origin, userAgent).catch((err: unknown) => {
      app.log.error({ err }, 'the first screen was not drawn')
      return null
    })
    kept.delete(key)
    kept.set(key, { stamp, page })
    if (kept.size > KEPT_PAGES) kept.delete(kept.keys().next().value!)
    // a page that could not be made is not kept: the next visit tries again
    void page.then((p) => p || kept.get(key)?.page !== page || kept.delete(key))
    return page
  }

  app.get('/', async (req, reply: FastifyReply) => {
    // the page says what the store holds now: it is asked again on every visit, and a copy still true is not sent twice
    reply.header('Cache-Control', 'no-cache')
    const page = await written(req)
    if (!page) return reply.type(HTML).send(template)
    reply.header('Vary', 'user-agent').header('ETag', page.etag)
    if (req.headers['if-none-match'] === page.etag) return reply.code(304).send()
    return page.body.send(req, reply)
  })
}
