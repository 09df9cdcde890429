/**
 * The share poster's drawing, over the few canvas operations it needs. Pictures are named by
 * the local paths their download gave, as the phone platform's canvas takes them.
 */
export interface PosterContext {
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  save(): void
  restore(): void
  setGlobalAlpha(alpha: number): void
  setFillStyle(color: string): void
  setFontSize(size: number): void
  setFont(font: string): void
  setTextAlign(align: 'left' | 'center' | 'right'): void
  fillText(text: string, x: number, y: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, radius: number, start: number, end: number): void
  closePath(): void
  fill(): void
  clip(): void
  /** puts what was drawn on the canvas (a no-op where drawing is immediate) */
  draw(): void
}

/** A local copy of a picture; rejects on a failed download or a status other than 200. */
export type Download = (url: string) => Promise<string>

export interface PosterInput {
  share_pic: string
  spread_ma: string
  avatar: string
  nickname: string
  mobile: string
  /** the caption beside the code */
  course_price: string
}

export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 800
export const SLOGAN = '分享好友赢好礼'

/** A filled rounded rectangle, outlined clockwise from the top-left corner. */
export function roundRect(ctx: PosterContext, x: number, y: number, w: number, h: number, r: number, color: string): void {
  if (w < 2 * r) r = w / 2
  if (h < 2 * r) r = h / 2
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + w - r, y)
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0)
  ctx.lineTo(x + w, y + h - r)
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2)
  ctx.lineTo(x + r, y + h)
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI)
  ctx.lineTo(x, y + r)
  ctx.arc(x + r, y + r, r, Math.PI, Math.PI * 1.5)
  ctx.closePath()
  ctx.setFillStyle(color)
  ctx.fill()
}

/**
 * Draws the poster in its fixed order; a failed download stops the drawing there (the promise
 * rejects and nothing after it is drawn).
 */
export async function drawPoster(ctx: PosterContext, download: Download, p: PosterInput): Promise<void> {
  ctx.drawImage(await download(p.share_pic), 0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  // the dark band behind the texts
  ctx.save()
  ctx.setGlobalAlpha(0.3)
  roundRect(ctx, 15, 640, 340, 120, 10, '#000000')
  ctx.restore()

  ctx.drawImage(await download(p.spread_ma), 250, 655, 90, 90)

  ctx.setFontSize(16)
  ctx.setFillStyle('#ffffff')
  ctx.setTextAlign('left')
  ctx.fillText(p.nickname, 90, 672)
  ctx.fillText(p.mobile, 90, 700)
  ctx.fillText(p.course_price, 110, 740)

  ctx.setFillStyle('#ffffff')
  ctx.setFont('oblique bold 42px Arial,sans-serif')
  ctx.fillText(SLOGAN, 32, 90)

  // the avatar shows as a circle
  ctx.beginPath()
  ctx.arc(55, 680, 25, 0, Math.PI * 2)
  ctx.clip()
  ctx.drawImage(await download(p.avatar), 30, 655, 50, 50)

  ctx.draw()
}
