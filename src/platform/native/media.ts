import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'

// The pictures keep their full size; 90 keeps the JPEG close to the original at a fraction of its bytes.
const QUALITY = 90

async function asFile(webPath: string, format: string | undefined, n: number): Promise<File> {
  const res = await fetch(webPath)
  if (!res.ok) throw new Error(`chooseImage:fail read ${res.status}`)
  const blob = await res.blob()
  const ext = (format || 'jpeg').toLowerCase()
  return new File([blob], `image-${Date.now()}-${n}.${ext === 'jpeg' ? 'jpg' : ext}`, { type: blob.type || `image/${ext}` })
}

/**
 * One picture: the system asks "从相册选择" or "拍照". Several: the album's multiple choice, at most
 * `count`. Rejects when the user cancels or the picker fails.
 */
export async function pickPictures(count: number): Promise<File[]> {
  if (count <= 1) {
    const photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      resultType: CameraResultType.Uri,
      quality: QUALITY,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    if (!photo.webPath) throw new Error('chooseImage:fail no picture')
    return [await asFile(photo.webPath, photo.format, 0)]
  }
  const { photos } = await Camera.pickImages({ limit: count, quality: QUALITY, correctOrientation: true })
  if (!photos.length) throw new Error('chooseImage:fail cancel')
  return Promise.all(photos.slice(0, count).map((p, i) => asFile(p.webPath, p.format, i)))
}
