// The checks every picture an operator picks goes through before it is cropped and sent; the server
// checks the bytes again.
export const PICTURE_TYPES = /^image\/(png|jpeg|gif|webp)$/
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

/** Why a picked file cannot be sent, or ''. */
export function pictureRefusal(file: File): string {
  if (!PICTURE_TYPES.test(file.type)) return '只能上传PNG、JPG、GIF或WebP格式的图片'
  if (file.size > PICTURE_MAX_BYTES) return '图片不能超过5MB'
  return ''
}
