// The thread that owns a PostgreSQL connection for PostgresStore: it runs one request at a time and
// wakes the waiting main thread through the shared flag. Plain JavaScript so it loads without a compiler.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { url, port, flag, stamp: STAMP } = workerData
const signal = new Int32Array(flag)

// integer cents, ids and ms times fit a double; SQLite hands back 1/0 for a truth value
pg.types.setTypeParser(pg.types.builtins.INT8, Number)
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number)
pg.types.setTypeParser(pg.types.builtins.BOOL, (v) => (v === 't' ? 1 : 0))

const client = new pg.Client({ connectionString: url })
let ready = null
let broken = null
client.on('error', (err) => {
  // the server went away: every later request fails with this error
  broken = err
})

function reply(message) {
  port.postMessage(message)
  Atomics.store(signal, 0, 1)
  Atomics.notify(signal, 0)
}

function failure(err) {
  const e = err ?? {}
  return {
    message: e.message ?? String(err),
    code: e.code,
    detail: e.detail,
    constraint: e.constraint,
    table: e.table,
  }
}

async function handle(req) {
  if (broken) throw broken
  if (!ready) ready = client.connect()
  await ready
  if (req.op === 'close') {
    await client.end()
    return {}
  }
  if (req.op === 'exec') {
    await client.query(req.sql)
    if (req.bump) await bump()
    return {}
  }
  const r = await client.query({ text: req.sql, values: req.params, rowMode: req.array ? 'array' : undefined })
  if (req.bump && r.rowCount) await bump()
  return { rows: r.rows, changes: r.rowCount ?? 0 }
}

// after a committed write: every instance's stamp moves (a sequence never waits on a lock)
async function bump() {
  try {
    await client.query(`SELECT nextval('${STAMP}')`)
  } catch (err) {
    // the store's schema is not made yet
    if (err?.code !== '42P01') throw err
  }
}

port.on('message', (req) => {
  handle(req).then(
    (result) => reply({ ok: true, ...result }),
    (err) => reply({ ok: false, error: failure(err) }),
  )
})
