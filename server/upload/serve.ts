import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { directoryPictures, type PictureStore } from './pictures'

const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

/** The store's pictures as the settings say: a bucket when `UPLOAD_BUCKET` is set (its SDK loaded then only), else the folder. */
export async function picturesOf(settings: Pick<Settings, 'bucket' | 'uploadDir'>): Promise<PictureStore> {
  if (!settings.bucket) return directoryPictures(settings.uploadDir)
  const { s3Pictures } = await import('./s3')
  return s3Pictures(settings.bucket)
}

/**
 * `/uploads/<name>` from a bucket: sent on to `UPLOAD_PUBLIC_URL` (a CDN in front of the bucket; the address
 * never changes, so the redirect is kept a day) or, without one, read from the bucket and sent as the folder's
 * pictures are (the type the bytes showed, nosniff, kept 30 days).
 */
export function bucketPictures(app: FastifyInstance, pictures: PictureStore, publicUrl: string): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    if (!UPLOAD_NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    if (publicUrl) return reply.header('Cache-Control', 'public, max-age=86400').redirect(`${publicUrl}/uploads/${name}`, 302)
    const picture = await pictures.read(name)
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    reply.header('Content-Type', picture.mime).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=2592000, immutable')
    if (picture.size !== undefined) reply.header('Content-Length', picture.size)
    return reply.send(picture.body)
  })
}
