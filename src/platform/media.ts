const picked = new Map<string, File>()

/** The picked file behind a local path from chooseImage. */
export function fileOf(path: string): File | undefined {
  return picked.get(path)
}

/**
 * Opens the browser's picture picker (the phone browser offers album and camera).
 * Resolves with local paths; rejects when the user cancels.
 */
export function chooseImage(count: number): Promise<string[]> {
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
      resolve(
        files.slice(0, Math.max(1, count)).map((f) => {
          const path = URL.createObjectURL(f)
          picked.set(path, f)
          return path
        }),
      )
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    // web views without the cancel event: the window regains focus when the picker closes
    window.addEventListener('focus', () => setTimeout(() => done(Array.from(input.files ?? [])), 1000), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}
