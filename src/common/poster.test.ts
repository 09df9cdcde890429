/*
 * Runs the poster drawing against a canvas that records its calls, so names, arguments and order
 * are compared instead of pixels. Downloads are plain functions that resolve to a path marked
 * "local:" or reject, which shows that the downloaded path is what gets drawn and where a failure
 * ends the sequence. The rounded rectangle is also tested alone, with sizes around twice its
 * radius.
 */
import { describe, it, expect } from 'vitest'
import { drawPoster, roundRect, type PosterContext } from './poster'

type Call = [string, ...unknown[]]

/** A canvas that only writes down what is asked of it. */
function recordingCanvas() {
  const calls: Call[] = []
  // Reading any property gives a function that logs its own name and arguments, so the
  // PosterContext methods need not be written out one by one.
  const ctx = new Proxy({} as PosterContext, {
    get: (_t, name: string) => (...args: unknown[]) => void calls.push([name, ...args]),
  })
  return { ctx, calls }
}

const input = { share_pic: 'https://s/bg.png', spread_ma: 'https://s/qr.png', avatar: 'https://s/me.png', nickname: '小红', mobile: '13800138000', course_price: '扫一扫下载APP>>' }
const local = (url: string) => Promise.resolve(`local:${url}`)
const PI = Math.PI

describe('share poster drawing', () => {
  it('draws background, band, code, texts, slogan and the clipped avatar in that order', async () => {
    const { ctx, calls } = recordingCanvas()
    await drawPoster(ctx, local, input)
    expect(calls).toEqual([
      ['drawImage', 'local:https://s/bg.png', 0, 0, 375, 800],
      ['save'],
      ['setGlobalAlpha', 0.3],
      ['beginPath'],
      ['moveTo', 25, 640],
      ['lineTo', 345, 640],
      ['arc', 345, 650, 10, -PI / 2, 0],
      ['lineTo', 355, 750],
      ['arc', 345, 750, 10, 0, PI / 2],
      ['lineTo', 25, 760],
      ['arc', 25, 750, 10, PI / 2, PI],
      ['lineTo', 15, 650],
      ['arc', 25, 650, 10, PI, PI * 1.5],
      ['closePath'],
      ['setFillStyle', '#000000'],
      ['fill'],
      ['restore'],
      ['drawImage', 'local:https://s/qr.png', 250, 655, 90, 90],
      ['setFontSize', 16],
      ['setFillStyle', '#ffffff'],
      ['setTextAlign', 'left'],
      ['fillText', '小红', 90, 672],
      ['fillText', '13800138000', 90, 700],
      ['fillText', '扫一扫下载APP>>', 110, 740],
      ['setFillStyle', '#ffffff'],
      ['setFont', 'oblique bold 42px Arial,sans-serif'],
      ['fillText', '分享好友赢好礼', 32, 90],
      ['beginPath'],
      ['arc', 55, 680, 25, 0, PI * 2],
      ['clip'],
      ['drawImage', 'local:https://s/me.png', 30, 655, 50, 50],
      ['draw'],
    ])
  })

  // The background is awaited before the first canvas call, so its failure leaves the log empty
  // and the last call undefined. The code picture is awaited after the band's restore and the
  // avatar after clip, so draw is not reached in any case.
  it.each([
    ['share_pic', undefined],
    ['spread_ma', ['restore']],
    ['avatar', ['clip']],
  ] as const)('a failed %s download stops the drawing there (last call %j)', async (which, last) => {
    const { ctx, calls } = recordingCanvas()
    const download = (url: string) => (url === input[which] ? Promise.reject(new Error('404')) : local(url))
    await expect(drawPoster(ctx, download, input)).rejects.toThrow('404')
    expect(calls.at(-1)).toEqual(last)
  })

  // Width limits the radius first, then height is tested against the reduced value: 12×8 goes from
  // 10 to 6, then 8 < 12 makes it 4. At 20×20 neither side is below 2 × 10, so 10 stays.
  it.each([
    // x, y, w, h, r → the radius the corners get
    [0, 0, 100, 50, 10, 10],
    [0, 0, 12, 50, 10, 6],
    [0, 0, 100, 8, 10, 4],
    [0, 0, 12, 8, 10, 4],
    [0, 0, 8, 12, 10, 4],
    [0, 0, 20, 20, 10, 10],
  ])('a %i,%i %i×%i rectangle with radius %i has corners of %i', (x, y, w, h, r, used) => {
    const { ctx, calls } = recordingCanvas()
    roundRect(ctx, x, y, w, h, r, '#f00')
    const arcs = calls.filter((c) => c[0] === 'arc')
    // The call's name sits at index 0, so index 3 is the arc's radius and 1 and 2 are its centre.
    expect(arcs.map((c) => c[3])).toEqual([used, used, used, used])
    expect(calls[1]).toEqual(['moveTo', x + used, y])
    // clockwise from the top-left: top edge, right, bottom, left
    expect(arcs.map((c) => [c[1], c[2]])).toEqual([
      [x + w - used, y + used],
      [x + w - used, y + h - used],
      [x + used, y + h - used],
      [x + used, y + used],
    ])
    expect(calls.slice(-2)).toEqual([['setFillStyle', '#f00'], ['fill']])
  })
})
