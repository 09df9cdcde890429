import { describe, it, expect } from 'vitest'
import { firstImage } from './group_order'
import { config } from './config'

describe('first picture', () => {
  it('splits at "," and resolves the first; nothing stays nothing', () => {
    expect(firstImage('/img/a.png,/img/b.png')).toBe(config.imgurl + '/img/a.png')
    expect(firstImage('https://x/a.png')).toBe('https://x/a.png')
    expect(firstImage('')).toBe('')
    expect(firstImage(undefined)).toBe('')
  })
})
