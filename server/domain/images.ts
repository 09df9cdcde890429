/** The first path of a comma-separated picture list, as stored; '' when there is none. */
export function firstImage(images: string): string {
  return images.split(',')[0]?.trim() ?? ''
}
