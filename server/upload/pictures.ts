import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

/**
 * Where uploaded pictures are kept. The store hands out `/uploads/<name>` and keeps a row per upload; what
 * holds the bytes is this seam: a directory (`UPLOAD_DIR`, which several instances may share), or an
 * S3-compatible bucket (`UPLOAD_BUCKET`, `s3Pictures` of `upload/s3.ts`).
 */
export interface PictureStore {
  /** the folder the server serves `/uploads/` from; none for a bucket, whose pictures `read` gives */
  readonly dir: string | null
  /** keeps a new picture; a name already taken is refused (names are random, so that is a fault) */
  put(name: string, content: Buffer, mime: string): Promise<void>
  /** forgets a picture; one already gone is no fault */
  remove(name: string): Promise<void>
  /** a picture's bytes and type to send, or null when there is none of that name */
  read(name: string): Promise<{ body: Readable | Buffer; mime: string; size?: number } | null>
  /** the name of every picture kept, in name order (a backup copies them; the store itself never asks) */
  list(): Promise<string[]>
}

/** A name of a picture as a folder or bucket holds it: no folders, no dot files. */
const PICTURE_FILE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/

export const isPictureName = (name: string): boolean => PICTURE_FILE.test(name)

/** Pictures as files of one directory, readable by the store's own user only. */
export function directoryPictures(dir: string): PictureStore {
  const file = (name: string) => path.join(dir, path.basename(name))
  return {
    dir,
    put: (name, content) => fsp.writeFile(file(name), content, { flag: 'wx', mode: 0o600 }),
    remove: (name) => fsp.rm(file(name), { force: true }),
    async read(name) {
      try {
        return { body: fs.createReadStream(file(name)), mime: 'application/octet-stream', size: (await fsp.stat(file(name))).size }
      } catch {
        return null
      }
    },
    async list() {
      let entries: fs.Dirent[]
      try {
        entries = await fsp.readdir(dir, { withFileTypes: true })
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
        throw err
      }
      return entries.filter((e) => e.isFile() && PICTURE_FILE.test(e.name)).map((e) => e.name).sort()
    },
  }
}
