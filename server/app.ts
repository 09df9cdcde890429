import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { OpenStore } from './db/store'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import type { AppContext } from './context'
import { isDemoStore, setMark } from './db/marks'
import { BusinessError } from './domain/errors'
import { registerStoreHooks } from './domain/paid_hooks'
import { useSmsSecret } from './sms/codes'
import { fail, HttpError } from './http'
import { createPayments, type Payments } from './pay/service'
import { hardening, Overloaded, transportOptions } from './http/hardening'
import { compression } from './http/compress'
import { clientPage } from './http/first_screen'
import { jsonShapeFault } from './http/json'
import { inputCompiler } from './http/inputs'
import { apiReference } from './http/reference'
import { consoleRoutes, consoleScreenOf, consoleStatic } from './console/routes'
import { storeJobs } from './jobs'
import { adminRoutes } from './routes/admin'
import { demoRoutes } from './routes/demo'
import { groupRoutes } from './group/routes'
import { payRoutes } from './pay/routes'
import { pointsRoutes } from './points/routes'
import { invitationCodes, promoRoutes } from './promo/routes'
import { smsRoutes } from './sms/routes'
import { UPLOAD_LIMIT_BYTES, uploadRoutes } from './upload/routes'
import { userRoutes } from './user/routes'
import { invitePages, walletRoutes } from './wallet/routes'
import type { Settings } from './settings'
import { createSmsProvider, type SmsProvider } from './sms/provider'
import { requestLines } from './logging'
import { smsBudgetOf } from './sms/budget'
import { requestContext, requestIdOf, resumeRequest } from './ops/request_context'
import { healthRoutes, isDraining } from './ops/health'
import { createMetrics, joinWorkerMetrics, metricsRoute, NO_TELEMETRY, type Telemetry } from './ops/metrics'
import { bucketPictures, picturesOf } from './upload/serve'
import type { PictureStore } from './upload/pictures'

const ASSETS_DIR = fileURLToPath(new URL('./assets', import.meta.url))
const JSON_BODY_LIMIT = 1024 * 1024

/** An address that cannot be routed is answered before the hooks run, so it sets its headers itself. */
function unroutable(reply: FastifyReply): FastifyReply {
  return reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store').header('Referrer-Policy', 'strict-origin-when-cross-origin')
}

const sendWith = (provider: SmsProvider): AppContext['sendSms'] => (mobile, code, event) => provider.send(mobile, code, event)

/** Counts each code by whether the provider took it (nothing answered counts as delivered, as sms/send reads it). */
const countedSms =
  (send: AppContext['sendSms'], telemetry: Telemetry): AppContext['sendSms'] =>
  async (mobile, code, event) => {
    const sent = await send(mobile, code, event)
    telemetry.sms(!sent || sent.ok)
    return sent
  }

export interface BuildOptions {
  db: OpenStore
  settings: Settings
  now?: () => number
  sendSms?: AppContext['sendSms']
  logger?: FastifyServerOptions['logger']
  /** the payment seam; made from the settings when not given */
  pay?: Payments
  /** false: the timed jobs run in another process on the same store (one worker of several) */
  jobs?: boolean
  /** where uploads are kept; made from the settings (the folder, or the bucket) when not given */
  pictures?: PictureStore
  /** called before any route is added: the test suites' check of every reply against its schema */
  beforeRoutes?: (app: FastifyInstance) => void
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的图片',
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { db } = opts
  if (opts.settings.production) await setMark(db, 'production', Date.now())
  // DEMO turns the demo's motion on only in a demo store: never bots, automatic approvals or shipping in a real one
  let settings = opts.settings.demo && !(await isDemoStore(db)) ? { ...opts.settings, demo: false } : opts.settings
  // a code that logs in every number never works in production, whoever built the settings
  if (settings.production && settings.smsDevCode) settings = { ...settings, smsDevCode: null }
  useSmsSecret(db, settings.sms.secret)
  registerStoreHooks()
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    // our own one line per request (requestLines) instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf(settings.limits.trustProxy !== false),
    // a request that reaches a closing server on a kept-alive connection is still answered (closing it)
    return503OnClosing: false,
    // a malformed address answers in the envelope like every other refusal
    frameworkErrors: (_err, _req, reply) => void unroutable(reply as FastifyReply).code(400).send(fail('请求地址无效')),
    ...transportOptions(settings.limits),
  })
  const now = opts.now ?? Date.now
  const metrics = settings.ops.metricsToken ? createMetrics({ db, now, sms: smsBudgetOf(settings.limits) }) : null
  const telemetry = metrics?.telemetry ?? NO_TELEMETRY
  const sendSms = opts.sendSms ?? sendWith(createSmsProvider(settings.sms, { info: (l) => app.log.info(l), error: (l) => app.log.error(l) }, settings.production))
  const ctx: AppContext = {
    db,
    settings,
    now,
    pay: opts.pay ?? await createPayments({ db, settings: settings.pay, now }),
    pictures: opts.pictures ?? (await picturesOf(settings)),
    sendSms: metrics ? countedSms(sendSms, telemetry) : sendSms,
    telemetry,
  }

  // Our own JSON parser: an empty body is {}, anything but an object is a clear refusal.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = String(body).trim()
    if (!textBody) return done(null, {})
    // nesting and key counts are checked in one flat pass before the parser spends anything on them
    if (jsonShapeFault(textBody)) return done(new HttpError(400, '请求数据格式错误'))
    let parsed: unknown
    try {
      parsed = JSON.parse(textBody)
    } catch {
      return done(new HttpError(400, '请求数据格式错误'))
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return done(new HttpError(400, '请求数据必须是JSON对象'))
    // the body came in on socket events: the rest of the request goes on under its id
    resumeRequest(req, () => done(null, parsed))
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    resumeRequest(req, () => done(null, Object.fromEntries(new URLSearchParams(String(body)))))
  })

  // first of the hooks, so everything a request does runs under its id
  requestContext(app, () => isDraining(app))
  // one line per request drowns the SMS codes the demo prints; LOG_REQUESTS=1 brings it back
  if (settings.logRequests) requestLines(app)

  // ---- abuse hardening: headers, limits, time-outs, overload (server/http/hardening.ts) ----
  hardening(app, ctx)
  // text replies above 1 KB go compressed to a client that accepts it (server/http/compress.ts)
  compression(app)

  app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10 } })

  // every route's inputs are read and checked by its schema; its replies are written from it
  app.setValidatorCompiler(inputCompiler)
  apiReference(app, settings.apiDocs)
  opts.beforeRoutes?.(app)
  // after the reference and the test app's checks, which take routes as they are added
  healthRoutes(app, db)
  if (metrics) {
    metricsRoute(app, metrics, settings.ops.metricsToken!)
    db.observeStatements(telemetry.statement)
    if (cluster.isWorker) joinWorkerMetrics(metrics.registry)
  }

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof BusinessError) return reply.status(200).send(fail(err.message))
    if (err instanceof Overloaded) telemetry.overload('event_loop')
    if (err instanceof HttpError) return reply.status(err.statusCode).send(fail(err.message))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    const code = (err as { code?: string }).code ?? ''
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(CLIENT_ERRORS[code] ?? '请求无效'))
    }
    req.log.error(err)
    return reply.status(500).send(fail('服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send(fail('接口不存在'))
    const screen = consoleScreenOf(req)
    if (screen !== null) return reply.redirect(`/admin/#/${screen}`)
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })

  app.decorateRequest('user', null)
  app.register(
    async (api) => {
      smsRoutes(api, ctx)
      userRoutes(api, ctx)
      groupRoutes(api, ctx)
      pointsRoutes(api, ctx)
      walletRoutes(api, ctx)
      promoRoutes(api, ctx)
      demoRoutes(api, ctx)
      payRoutes(api, ctx)
      uploadRoutes(api, ctx)
    },
    { prefix: '/api' },
  )
  // the operator's routes still spell out their /api/admin/ paths; in a plugin, so the reference sees them
  app.register(async (root) => {
    adminRoutes(root, ctx)
    await consoleRoutes(root, ctx)
    invitePages(root, ctx)
    invitationCodes(root, ctx)
  })
  if (opts.jobs !== false) await storeJobs(app, ctx)

  // Pictures and pages under the image root (the origin).
  const uploads = ctx.pictures.dir
  if (uploads) {
    fs.mkdirSync(uploads, { recursive: true, mode: 0o700 })
    fs.chmodSync(uploads, 0o700)
    app.register(fastifyStatic, {
      root: path.resolve(uploads),
      prefix: '/uploads/',
      decorateReply: false,
      maxAge: '30d',
      immutable: true,
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
      },
    })
  } else bucketPictures(app, ctx.pictures, settings.bucket?.publicUrl ?? '')
  // the SVGs have .br/.gz beside them (`npm run admin -- group pictures` writes them)
  app.register(fastifyStatic, { root: path.join(ASSETS_DIR, 'img'), prefix: '/img/', decorateReply: false, maxAge: '1d', preCompressed: true })

  const chatPage = fs.readFileSync(path.join(ASSETS_DIR, 'tovalichat.html'), 'utf8')
  const chatScript = fs.readFileSync(path.join(ASSETS_DIR, 'tovalichat.js'), 'utf8')
  app.get('/tovalichat.html', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
      )
      .send(chatPage),
  )
  app.get('/tovalichat.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(chatScript))

  consoleStatic(app, path.resolve(settings.consoleDir))

  const clientDir = path.resolve(settings.clientDir)
  if (fs.existsSync(path.join(clientDir, 'index.html'))) {
    // the build writes .br/.gz beside each file; its hashed assets never change under their name
    // `/` is the page with the home's first screen written in (server/http/first_screen.ts)
    clientPage(app, ctx, clientDir)
    app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: false,
      decorateReply: false,
      preCompressed: true,
      // the plugin's own header would replace the one set here
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=0')
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The client is not built yet: run "npm run build" (looked for ${path.join(clientDir, 'index.html')}).\n`),
    )
  }

  return app
}
