import { afterAll, describe, expect, it } from 'vitest'
import { makeStore, removeTempDirs } from '../test/helpers'
import { setConfigValue } from '../domain/config'

afterAll(removeTempDirs)

describe('demo/app_version', () => {
  it('answers the published version and download page of each app, as the operator sets them', async () => {
    const s = await makeStore()
    expect((await s.get('demo/app_version')).body).toEqual({
      code: 1,
      msg: '获取成功',
      data: { android: { version: '1.0.0', url: '' }, ios: { version: '1.0.0', url: '' } },
    })
    expect(await setConfigValue(s.db, 'android_version', '1.0.10')).toBeNull()
    expect(await setConfigValue(s.db, 'android_url', '/download.html')).toBeNull()
    expect(await setConfigValue(s.db, 'ios_url', 'https://apps.apple.com/app/id000000000')).toBeNull()
    const { data } = (await s.get('demo/app_version')).body
    expect(data).toEqual({
      android: { version: '1.0.10', url: '/download.html' },
      ios: { version: '1.0.0', url: 'https://apps.apple.com/app/id000000000' },
    })
    // the store configuration the screens read stays as it was
    expect(Object.keys((await s.get('demo/config')).body.data)).not.toContain('android_version')
  })

  it.each([
    ['android_version', 'v1.1'],
    ['android_version', ''],
    ['ios_version', '1.0.0-beta'],
    ['ios_url', 'javascript:alert(1)'],
    ['android_url', '//evil.example.com/x'],
    ['android_url', 'https://shop.example.com/a b'],
  ])('refuses %s = %j', async (key, value) => {
    const s = await makeStore()
    expect(await setConfigValue(s.db, key, value)).toMatch(/takes/)
  })
})
