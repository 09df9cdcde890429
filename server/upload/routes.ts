import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { storeUpload, uploadQuotaFault } from './uploads'
import { authed, fail, ok } from '../http'
import { S } from '../user/schemas'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024

const PICTURE_KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The picture kind by its first bytes; the file name and declared type are not trusted. */
export function pictureKind(content: Buffer) {
  return PICTURE_KINDS.find((k) => k.test(content)) ?? null
}

/**
 * Reads the one picture of a multipart upload and tells its kind from its first bytes:
 * the picture, or the shopper's or operator's message why not.
 */
export async function readPicture(
  req: FastifyRequest,
): Promise<{ content: Buffer; kind: NonNullable<ReturnType<typeof pictureKind>> } | { refused: string }> {
  if (!req.isMultipart()) return { refused: '请选择要上传的图片' }
  let content: Buffer
  try {
    const part = await req.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } })
    if (!part || part.fieldname !== 'file') return { refused: '请选择要上传的图片' }
    content = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { refused: '图片不能超过5MB' }
    // a body that is not well-formed multipart is the client's mistake, not ours
    return { refused: '请选择要上传的图片' }
  }
  const kind = pictureKind(content)
  return kind ? { content, kind } : { refused: '只能上传PNG、JPG、GIF或WebP格式的图片' }
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/common/upload',
    authed(ctx, S.upload, async (req, user) => {
      if (!req.isMultipart()) return fail('请选择要上传的图片')
      const quota = ctx.settings.limits
      const full = await uploadQuotaFault(ctx.db, user.id, 0, quota, ctx.now())
      if (full) return fail(full)
      const picture = await readPicture(req)
      if ('refused' in picture) return fail(picture.refused)
      const stored = await storeUpload(ctx.db, ctx.pictures, { by: { userId: user.id }, ...picture, now: ctx.now(), quota })
      if ('refused' in stored) return fail(stored.refused)
      return ok({ url: stored.url }, '上传成功')
    }),
  )
}
