// Several server processes on one machine sharing one port (node:cluster): the primary only forks,
// watches and stops them; each worker opens the store and serves as a single process does.
import cluster, { type Worker } from 'node:cluster'

/** Set by the primary in the worker that runs the timed jobs; read nowhere else. */
const JOBS_ENV = 'TOVALI_WORKER_JOBS'

/** A worker that lived this long before it died is not counted as crashing in a loop. */
const STEADY_MS = 10_000
const FIRST_DELAY_MS = 250
const MOST_DELAY_MS = 30_000

/** Whether this process runs the store's timed jobs: a single process does; of workers, one. */
export function runsJobs(): boolean {
  return !cluster.isWorker || process.env[JOBS_ENV] === '1'
}

/** The wait before a worker's replacement starts, after `failures` quick deaths in a row. */
export function restartDelay(failures: number): number {
  return Math.min(MOST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(failures, 16))
}

interface Slot {
  n: number
  jobs: boolean
  worker: Worker | null
  startedAt: number
  /** deaths within `STEADY_MS` of their start, in a row */
  failures: number
  timer: ReturnType<typeof setTimeout> | null
}

export interface PrimaryOptions {
  workers: number
  /** once every worker listens for the first time, with the port they share */
  ready(port: number): void
  log?: (line: string) => void
  /** workers still running this long after SIGTERM are killed */
  stopGraceMs: number
}

/**
 * Forks `workers` workers of this script: the first, which runs the timed jobs, alone, then the others
 * once it listens. A worker that dies is replaced in its place (its jobs role too), later each time it
 * dies again soon after starting. SIGTERM and SIGINT go on to every worker; the primary exits once they
 * have closed. A worker that ends before any has listened stops everything: the server could not start.
 */
export function startPrimary(opts: PrimaryOptions): void {
  const log = opts.log ?? ((line: string) => console.log(line))
  const slots: Slot[] = Array.from({ length: opts.workers }, (_v, i) => ({ n: i + 1, jobs: i === 0, worker: null, startedAt: 0, failures: 0, timer: null }))
  const slotOf = new Map<Worker, Slot>()
  let stopping = false
  let exitCode = 0
  let started = false

  const fork = (slot: Slot) => {
    slot.timer = null
    slot.startedAt = Date.now()
    const worker = cluster.fork({ [JOBS_ENV]: slot.jobs ? '1' : '0' })
    slot.worker = worker
    slotOf.set(worker, slot)
  }
  const alive = () => slots.filter((s) => s.worker)

  const stop = (code: number) => {
    if (stopping) return
    stopping = true
    exitCode = code
    for (const s of slots) if (s.timer) clearTimeout(s.timer)
    if (!alive().length) process.exit(exitCode)
    for (const s of alive()) s.worker!.process.kill('SIGTERM')
    setTimeout(() => {
      for (const s of alive()) s.worker!.process.kill('SIGKILL')
    }, opts.stopGraceMs).unref()
  }

  const listening = new WeakSet<Worker>()
  cluster.on('listening', (worker, address) => {
    const slot = slotOf.get(worker)
    if (!slot || stopping || listening.has(worker)) return
    listening.add(worker)
    log(`worker ${slot.n} (pid ${worker.process.pid}) listening${slot.jobs ? ', runs the timed jobs' : ''}`)
    if (started) return
    // the first worker has opened the store: the others may start together
    if (slot.n === 1) for (const s of slots.slice(1)) fork(s)
    if (slots.every((s) => s.worker && listening.has(s.worker))) {
      started = true
      opts.ready(address.port)
    }
  })

  cluster.on('exit', (worker, code, signal) => {
    const slot = slotOf.get(worker)
    slotOf.delete(worker)
    if (!slot || slot.worker !== worker) return
    slot.worker = null
    const how = signal ? `signal ${signal}` : `code ${code}`
    if (stopping) {
      if (!alive().length) process.exit(exitCode)
      return
    }
    if (!started) {
      console.error(`worker ${slot.n} ended (${how}) before the server started`)
      return stop(1)
    }
    slot.failures = Date.now() - slot.startedAt < STEADY_MS ? slot.failures + 1 : 0
    const wait = restartDelay(Math.max(0, slot.failures - 1))
    console.error(`worker ${slot.n} (pid ${worker.process.pid}) ended (${how}); a new one starts in ${(wait / 1000).toFixed(2)} s`)
    slot.timer = setTimeout(() => fork(slot), wait)
  })

  process.on('SIGTERM', () => stop(0))
  process.on('SIGINT', () => stop(0))
  fork(slots[0])
}
