// The machine's ceiling for the server rows: fastify alone, one route answering a small envelope.
import Fastify from 'fastify'

const app = Fastify()
app.get('/bare', async () => ({ code: 1, msg: '获取成功', data: [] }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
