/*
 * Checks that an upload does not depend on the process that received it: a picture is posted to
 * one running server and fetched back from a second. Both are given the same store settings and
 * the same UPLOAD_DIR, while each has its own DATA_DIR. The store and the started processes are
 * held at module level so that the teardown reaches them even when the test fails halfway.
 */
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { killHard, startInstance, type Instance } from '../test/cluster'
import { sharedStore, type SharedStore } from '../test/cluster_store'
import { PNG_1PX, removeTempDirs, tempDir } from '../test/helpers'
import { quickShopper } from '../test/world'

// Two instances, each with its own data folder, on one store and one upload folder: a picture uploaded
// through one is served by the other.
let store: SharedStore | undefined
const instances: Instance[] = []
afterAll(async () => {
  // The processes go first, because they still use the store and the folders that are released
  // next.
  await Promise.all(instances.map((i) => killHard(i.child)))
  store?.close()
  removeTempDirs()
})

describe('a shared upload folder', () => {
  it('serves through one instance the picture uploaded through another', async () => {
    store = sharedStore()
    const pictures = tempDir()
    for (const own of [tempDir(), tempDir()]) instances.push(await startInstance({ ...store.env, DATA_DIR: own, UPLOAD_DIR: pictures }))
    const [one, other] = instances.map((i) => `http://127.0.0.1:${i.port}`)
    const who = quickShopper(store.db, Date.now())
    const form = new FormData()
    form.append('file', new Blob([PNG_1PX], { type: 'image/png' }), 'a.png')
    const reply = (await (await fetch(`${one}/api/common/upload`, { method: 'POST', body: form, headers: { token: who.token } })).json()) as {
      code: number
      data: { url: string }
    }
    expect(reply.code).toBe(1)
    expect(path.dirname(reply.data.url)).toBe('/uploads')
    const served = await fetch(`${other}${reply.data.url}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    // Status and type alone would not prove much; the bytes must match too.
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_1PX)).toBe(true)
  }, 60_000)
})
