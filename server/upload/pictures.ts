import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

/**
 * Where uploaded pictures are kept. The store hands out `/uploads/<name>` and keeps a row per upload; what
 * holds the bytes is this seam: a directory today (`UPLOAD_DIR`, which several instances may share), an
 * S3-compatible bucket behind the same calls (server/README.md, "Pictures on object storage").
 */
export interface PictureStore {
  /** keeps a new picture; a name already taken is refused (names are random, so that is a fault) */
  put(name: string, content: Buffer, mime: string): Promise<void>
  /** forgets a picture; one already gone is no fault */
  remove(name: string): void
}

/** Pictures as files of one directory, readable by the store's own user only. */
export function directoryPictures(dir: string): PictureStore {
  return {
    put: (name, content) => fsp.writeFile(path.join(dir, path.basename(name)), content, { flag: 'wx', mode: 0o600 }),
    remove: (name) => fs.rmSync(path.join(dir, path.basename(name)), { force: true }),
  }
}
