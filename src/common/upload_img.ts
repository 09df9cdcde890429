import { showSuccessToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { config } from './config'
import { SessionStore } from './session'
import { toEnvelope } from './request'
import { asRecord, type ApiEnvelope } from './reply'
import { showNoticeModal } from './services'
import { chooseImage, fileOf } from '@/platform/media'

/** What the upload answers: the stored picture's path. */
export interface UploadedImage {
  url?: string
}

export type UploadReply = ApiEnvelope<UploadedImage | undefined>

export class UploadError extends Error {
  /**
   * Set for both failures: a refusal, whose message goes to a dialog, and a missing answer, which
   * only closes the toast.
   */
  readonly handled = true
}

/** Picks pictures and uploads them one after another. */
export class ImageUploader {
  choose(count: number): Promise<string[]> {
    return chooseImage(count)
  }

  async upload_one(path: string): Promise<UploadReply> {
    const file = fileOf(path)
    const form = new FormData()
    if (file) form.append('file', file, file.name)
    let text: string
    try {
      const res = await fetch(config.base_url + config.upload_img_url, {
        method: 'POST',
        headers: { token: SessionStore.token() },
        body: form,
        signal: AbortSignal.timeout(config.timeout),
      })
      text = await res.text()
    } catch {
      closeToast()
      throw new UploadError('upload failed')
    }
    closeToast()
    const reply = toEnvelope(text, 'common/upload')
    if (reply.code === 0 || reply.code === '0') {
      void showNoticeModal(reply.msg)
      throw new UploadError(String(reply.msg ?? ''))
    }
    return { ...reply, data: asRecord(reply.data) }
  }

  async upload(paths: string[]): Promise<UploadReply[]> {
    const out: UploadReply[] = []
    for (const p of paths) out.push(await this.upload_one(p))
    showSuccessToast('上传成功')
    return out
  }

  async choose_and_upload(count: number): Promise<UploadReply[]> {
    return this.upload(await this.choose(count))
  }
}
