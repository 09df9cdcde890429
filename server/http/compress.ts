import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024
const ENCODINGS = ['br', 'gzip'] as const
type Encoding = (typeof ENCODINGS)[number]
// replies are compressed as they are sent: level 2 takes half the time of 4 for a few % more bytes
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } }
// compressed in the request's own turn up to this size: a zlib stream per reply costs more than it frees
const SYNC_UP_TO_BYTES = 64 * 1024
const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Text replies above 1 KB compressed (brotli, else gzip) for a client that accepts it. Request
 * bodies are never inflated: a small compressed body could unpack past the body limit.
 */
export function compression(app: FastifyInstance): void {
  app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI,
    syncThreshold: SYNC_UP_TO_BYTES,
  })
}

const negotiator = new Negotiator<Encoding>({ supportedValues: [...ENCODINGS] })

/** The encoding a request accepts, as the compression plugin picks it ("x-gzip" and "*" as gzip). */
function accepted(req: FastifyRequest): Encoding | null {
  const header = req.headers['accept-encoding']
  if (!header) return null
  return negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'))
}

/**
 * A reply kept by a cache as sent (JSON unless `type` says otherwise): its text, and each compressed form
 * once a client asked for it, brotli at `quality` (kept forms are made once: a kept page takes the best).
 */
export class KeptJson {
  private br?: Buffer
  private gzip?: Buffer

  private readonly size: number

  constructor(
    readonly body: string,
    private readonly type = JSON_TYPE,
    private readonly quality = BROTLI.params[zlib.constants.BROTLI_PARAM_QUALITY],
  ) {
    this.size = Buffer.byteLength(body)
  }

  /** The reply written as its route's schema writes it, kept. */
  static of(reply: FastifyReply, payload: unknown): KeptJson {
    return new KeptJson(reply.serialize(payload) as string)
  }

  private encoded(encoding: Encoding): Buffer {
    // the size hint lets brotli set up for a small body rather than its default window
    const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: this.quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.size }
    if (encoding === 'br') return (this.br ??= zlib.brotliCompressSync(this.body, { params }))
    return (this.gzip ??= zlib.gzipSync(this.body))
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type(this.type)
    const encoding = this.size >= COMPRESS_FROM_BYTES ? accepted(req) : null
    if (!encoding) return reply.send(this.body)
    // an encoded payload is passed on by the compression plugin as it is
    const vary = reply.getHeader('Vary')
    return reply
      .header('Vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
      .header('Content-Encoding', encoding)
      .send(this.encoded(encoding))
  }
}

/** What the pictures' precompressed copies must be: each SVG of 1 KB or more, as brotli and gzip at their best. */
export function precompressedForms(svg: Buffer): { br: Buffer; gz: Buffer } | null {
  if (svg.length < COMPRESS_FROM_BYTES) return null
  return {
    br: zlib.brotliCompressSync(svg, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: svg.length } }),
    gz: zlib.gzipSync(svg, { level: 9 }),
  }
}

/**
 * Writes `<name>.svg.br` and `<name>.svg.gz` beside every SVG below `dir` that is worth it, so the
 * pictures go compressed without compressing them per request; returns how many it wrote.
 */
export function precompressPictures(dir: string): number {
  let written = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.svg')) continue
    const file = path.join(entry.parentPath, entry.name)
    const forms = precompressedForms(fs.readFileSync(file))
    if (!forms) continue
    fs.writeFileSync(`${file}.br`, forms.br)
    fs.writeFileSync(`${file}.gz`, forms.gz)
    written++
  }
  return written
}
