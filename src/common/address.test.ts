/*
 * Checks which address is picked as the default and how an address is joined into one line. The
 * list comes from a fake server, so the request's query is checked too.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import { defaultAddress, addressLine } from './address'

const a = (id: number, is_default = 0) => ({ id, name: 'n' + id, is_default })

describe('defaultAddress', () => {
  let srv: ReturnType<typeof fakeServer>
  afterEach(() => srv.restore())

  // The flag may arrive as the number 1 or the text `'1'`. An empty or absent list must give no
  // address rather than throw.
  it.each([
    ['the default one wherever it stands', [a(1), a(2, 1), a(3)], 2],
    ['the default sent as text', [a(1), { id: 2, is_default: '1' }], 2],
    ['the first when none is default', [a(4), a(5)], 4],
    ['none for an empty list', [], null],
    ['none for a reply without a list', undefined, null],
  ])('%s', async (_, data, want) => {
    srv = fakeServer({ 'user/getAddressList': { code: 1, data } })
    const got = await defaultAddress()
    expect(got?.id ?? null).toBe(want)
    // Only the first page of eight is asked for.
    expect(srv.last('user/getAddressList')?.query).toEqual({ page: '1', page_size: '8' })
  })
})

describe('addressLine', () => {
  it('runs the names and the street together, skipping missing parts', () => {
    expect(addressLine({ province_text: '广东省', city_text: '深圳市', district_text: '南山区', address: '科技园1号' })).toBe(
      '广东省深圳市南山区科技园1号',
    )
    expect(addressLine({ province_text: '北京市', address: 'x' })).toBe('北京市x')
  })
})
