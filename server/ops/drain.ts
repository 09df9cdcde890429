// Stopping without losing anything: the balancer is told first, then the server stops taking connections,
// answers what it holds and lets its running job finish, within a limit; the store's pool closes last.
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import type { OpenStore } from '../db/store'
import { startDraining } from './health'

/** After the cut, the app's own close steps (the job's lock given back) get this much longer. */
const AFTER_CUT_MS = 1000
/** The store's close waits this long for a transaction a cut left open (its connection's end rolls it back). */
const CLOSE_WAIT_MS = 2000

export interface DrainOptions {
  /** /readyz answers 503 this long while everything is still served, so a balancer takes the server out */
  waitMs: number
  /** requests in flight and the running job have this long in all; then their connections are cut */
  timeoutMs: number
  log?: (line: string) => void
}

/** Drains and closes the app; resolves with whether anything had to be cut. */
export async function drainApp(app: FastifyInstance, o: DrainOptions): Promise<{ cut: boolean }> {
  const log = o.log ?? ((line: string) => console.log(line))
  startDraining(app)
  if (o.waitMs > 0) {
    log(`draining: /readyz answers 503; the server stops taking connections in ${o.waitMs / 1000} s`)
    await sleep(o.waitMs)
  }
  let cut = false
  const closed = app.close().then(() => true)
  const timer = setTimeout(() => {
    cut = true
    log(`draining: requests still open after ${o.timeoutMs / 1000} s are cut`)
    app.server.closeAllConnections()
  }, o.timeoutMs)
  timer.unref()
  const finished = await Promise.race([closed, sleep(o.timeoutMs + AFTER_CUT_MS, false, { ref: false })])
  clearTimeout(timer)
  if (!finished) {
    cut = true
    log('draining: a job was still running at the limit and is left to the next instance')
  }
  return { cut }
}

/**
 * SIGTERM's whole stop: the drain, then the store's pool, after the last answer and the job that held a
 * connection. A transaction still open after a cut does not hold the exit: closing the connections under it
 * rolls it back. Resolves with whether anything had to be cut.
 */
export async function drainAndClose(app: FastifyInstance, db: OpenStore, o: DrainOptions): Promise<{ cut: boolean }> {
  const log = o.log ?? ((line: string) => console.log(line))
  const { cut } = await drainApp(app, o)
  const closed = await Promise.race([db.close().then(() => true), sleep(CLOSE_WAIT_MS, false, { ref: false })])
  if (!closed) log('draining: a transaction still open is left to the database to roll back')
  return { cut: cut || !closed }
}
