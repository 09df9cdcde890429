/*
 * Pins how a picture path becomes a URL: plain paths get the configured prefix, anything
 * containing "http" passes unchanged, no path gives an empty text.
 */
import { describe, it, expect } from 'vitest'
import { ImageUrlResolver } from './image'
import { config } from './config'

describe('ImageUrlResolver', () => {
  it.each([
    ['/uploads/a.png', `${config.imgurl}/uploads/a.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/proxy?to=http-thing.png', '/proxy?to=http-thing.png'],
    ['', ''],
    [undefined, ''],
  ])('%s', (p, out) => expect(ImageUrlResolver(p)).toBe(out))
})
