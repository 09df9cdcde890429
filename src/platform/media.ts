import { isNative } from './native/runtime'

const picked = new Map<string, File>()

/** The picked file behind a local path from chooseImage. */
export function fileOf(path: string): File | undefined {
  return picked.get(path)
}

/** Local paths for picked files: the uploader finds each file again by its path. */
function keep(files: File[], count: number): string[] {
  return files.slice(0, Math.max(1, count)).map((f) => {
    const path = URL.createObjectURL(f)
    picked.set(path, f)
    return path
  })
}

/**
 * Opens the picture picker: the app's album or camera, or the browser's file picker (a phone
 * browser offers album and camera). Resolves with local paths; rejects when the user cancels.
 */
export async function chooseImage(count: number): Promise<string[]> {
  if (isNative()) {
    const files = await (await import('./native/media')).pickPictures(count)
    if (!files.length) throw new Error('chooseImage:fail cancel')
    return keep(files, count)
  }
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      if (!files.length) return reject(new Error('chooseImage:fail cancel'))
      resolve(keep(files, count))
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    // web views without the cancel event: the window regains focus when the picker closes
    window.addEventListener('focus', () => setTimeout(() => done(Array.from(input.files ?? [])), 1000), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}
