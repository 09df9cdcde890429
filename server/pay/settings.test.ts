import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, readSettings } from '../settings'
import { rsaKeys } from './testing/keys'

const payProblems = (env: Record<string, string>) => readSettings(env).problems
const loadPaySettings = (env: Record<string, string>) => loadSettings(env).pay

const keys = rsaKeys()

/**
 * Only required settings are here; the gateway and timeout fall back to defaults. With no
 * certificate variable present, the bare public key is used.
 */
const alipay = {
  PAY_PROVIDER: 'alipay',
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_SELLER_ID: '2088000000000001',
  ALIPAY_PRIVATE_KEY: keys.privateKey,
  ALIPAY_PUBLIC_KEY: keys.publicKey,
  PUBLIC_URL: 'https://shop.example.com',
}
/**
 * The APIv3 key must be exactly 32 bytes (26 letters and 6 digits here), and the platform key
 * needs its PEM header.
 */
const wechat = {
  PAY_PROVIDER: 'wechat',
  WECHAT_APP_ID: 'wx0123456789abcdef',
  WECHAT_MCH_ID: '1900000001',
  WECHAT_MCH_SERIAL: 'ABCDEF0123456789',
  WECHAT_MCH_PRIVATE_KEY: keys.privateKey,
  WECHAT_API_V3_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
  WECHAT_PLATFORM_CERT: keys.publicKey,
  WECHAT_PLATFORM_SERIAL: 'PUB_KEY_ID_0119000000012024',
  PUBLIC_URL: 'https://shop.example.com',
}

describe('payment settings', () => {
  it('default to the sandbox with nothing to set', () => {
    // Passing `{}` matters: without an argument the function would read `process.env`.
    expect(payProblems({})).toEqual([])
    expect(loadPaySettings({}).providers).toEqual(['sandbox'])
  })

  it('take both providers, the keys from files, and derive the notification addresses', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-pay-'))
    fs.writeFileSync(path.join(dir, 'app.pem'), keys.privateKey)
    // Order counts: `PAY_PROVIDER` must follow both spreads or the wechat fixture's value would
    // win. The inline private key is blanked because a direct value takes precedence over its
    // `_FILE` variant.
    const env = { ...alipay, ...wechat, PAY_PROVIDER: 'alipay, wechat', ALIPAY_PRIVATE_KEY: '', ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'app.pem') }
    const s = loadPaySettings(env)
    expect(s.providers).toEqual(['alipay', 'wechat'])
    // The expected key is trimmed because file contents are trimmed when read.
    expect(s.alipay).toMatchObject({ privateKey: keys.privateKey.trim(), gateway: 'https://openapi.alipay.com/gateway.do', notifyUrl: 'https://shop.example.com/api/pay/notify/alipay' })
    expect(s.wechat).toMatchObject({ baseUrl: 'https://api.mch.weixin.qq.com/', notifyUrl: 'https://shop.example.com/api/pay/notify/wechat' })
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    [{ PAY_PROVIDER: 'paypal' }, 'PAY_PROVIDER lists "paypal": use sandbox, or alipay and/or wechat'],
    [{ ...alipay, PAY_PROVIDER: 'sandbox,alipay' }, 'PAY_PROVIDER cannot mix sandbox with real providers'],
    [{ ...alipay, ALIPAY_APP_ID: '' }, 'ALIPAY_APP_ID is not set (PAY_PROVIDER lists alipay)'],
    [{ ...alipay, ALIPAY_PUBLIC_KEY: 'short' }, 'ALIPAY_PUBLIC_KEY is not a public key in PEM or base64 (PAY_PROVIDER lists alipay)'],
    [{ ...alipay, ALIPAY_PRIVATE_KEY: '', ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }, 'ALIPAY_PRIVATE_KEY_FILE cannot be read (PAY_PROVIDER lists alipay)'],
    [{ ...alipay, ALIPAY_TIMEOUT_MS: '5' }, 'ALIPAY_TIMEOUT_MS must be a number of milliseconds from 100 to 120000, got "5"'],
    [{ ...alipay, ALIPAY_APP_CERT: '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----' }, 'ALIPAY_PUBLIC_CERT is not set (PAY_PROVIDER lists alipay with certificates)'],
    [{ ...alipay, ALIPAY_APP_CERT: 'not a certificate' }, 'ALIPAY_APP_CERT is not a PEM certificate (PAY_PROVIDER lists alipay)'],
    [{ ...alipay, PUBLIC_URL: '' }, 'ALIPAY_NOTIFY_URL is not set and PUBLIC_URL gives no origin to derive it from (PAY_PROVIDER lists alipay)'],
    [{ ...wechat, WECHAT_API_V3_KEY: 'too short' }, 'WECHAT_API_V3_KEY must be 32 characters (PAY_PROVIDER lists wechat)'],
    [{ ...wechat, WECHAT_PLATFORM_SERIAL: '' }, 'WECHAT_PLATFORM_SERIAL is not set (PAY_PROVIDER lists wechat)'],
    [{ ...wechat, NODE_ENV: 'production', WECHAT_NOTIFY_URL: 'http://shop.example.com/n' }, 'WECHAT_NOTIFY_URL must be https: WeChat Pay only calls https addresses (PAY_PROVIDER lists wechat)'],
  ])('name each problem in one line (%#)', (env, line) => {
    // One override can yield several lines, so the list only has to contain the expected one: 'not
    // a certificate' switches to certificate mode, which also reports the two other certificates
    // as not set.
    expect(payProblems(env)).toContain(line)
    expect(() => loadSettings(env)).toThrow(line)
  })

  it('never show a key in a problem', () => {
    const lines = payProblems({ ...alipay, ALIPAY_APP_ID: 'x', ALIPAY_PUBLIC_KEY: 'secret-looking-value' }).join('\n')
    expect(lines).not.toContain('secret-looking-value')
    // The slice starts past the PEM header, so it compares key material.
    expect(lines).not.toContain(keys.privateKey.slice(40, 80))
  })
})
