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

let client = null
let ready = null
let broken = null
let inTransaction = false

/** A new connection, after the first request or once the last one was lost (the server restarted, a failover). */
function connect() {
  const c = new pg.Client({ connectionString: url })
  c.on('error', (err) => {
    if (client === c) broken = err
  })
  client = c
  broken = null
  ready = c.connect()
}

// a connection error, or the server ending this session: the next request needs a new connection
const lost = (err) => /^(57P0[123]|08...|ECONN\w+|EPIPE|ETIMEDOUT)$/.test(err?.code ?? '') || /Connection terminated|not queryable/i.test(err?.message ?? '')
const ends = (sql) => /^\s*(COMMIT|ROLLBACK)\s*;?\s*$/i.test(sql)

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
  if (req.op === 'close') {
    if (client && !broken) await client.end()
    return {}
  }
  if (!client || broken) {
    if (inTransaction) {
      // the transaction went with the connection: nothing more of it runs, its rollback is already done
      if (req.op === 'exec' && ends(req.sql)) {
        inTransaction = false
        return {}
      }
      throw Object.assign(new Error('the connection to PostgreSQL was lost in a transaction'), { code: '08006' })
    }
    connect()
  }
  await ready
  try {
    if (req.op === 'exec') {
      if (/^\s*BEGIN\b/i.test(req.sql)) inTransaction = true
      try {
        await client.query(req.sql)
      } finally {
        if (ends(req.sql)) inTransaction = false
      }
      if (req.bump) await bump()
      return {}
    }
    const r = await client.query({ text: req.sql, values: req.params, rowMode: req.array ? 'array' : undefined })
    if (req.bump && r.rowCount) await bump()
    return { rows: r.rows, changes: r.rowCount ?? 0 }
  } catch (err) {
    if (lost(err)) broken = err
    throw err
  }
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
    (result) => reply({ id: req.id, ok: true, ...result }),
    (err) => reply({ id: req.id, ok: false, error: failure(err) }),
  )
})
