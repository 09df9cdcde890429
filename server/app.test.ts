import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { loadSettings } from './settings'
import { makeStore, removeTempDirs, tempDir } from './test/helpers'
import { testDatabase } from './test/database'

afterAll(removeTempDirs)

describe('API envelopes', async () => {
  const s = await makeStore()
  s.app.get('/api/test/boom', async () => {
    throw new Error('database on fire')
  })

  // A GET to /api/sms/send is a 404 because that address answers POST. %ff is not valid UTF-8, so
  // the address fails to decode and is answered 400 without reaching a route.
  it.each([
    ['GET', '/api/nothing/here', 404, '接口不存在'],
    ['POST', '/api/nothing/here', 404, '接口不存在'],
    ['GET', '/api/sms/send', 404, '接口不存在'],
    ['GET', '/api/test/boom', 500, '服务器繁忙，请稍后再试'],
    ['GET', '/api/%ff', 400, '请求地址无效'],
  ] as const)('%s %s answers %i with a JSON envelope', async (method, url, status, msg) => {
    const res = await s.app.inject({ method, url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 0, msg })
  })

  // The cut-off text fails as JSON, while [1,2] parses but is no object. An empty body becomes {}
  // and reaches the route, whose own refusal is status 200 with code 0.
  it.each([
    ['{"mobile":', 400, '请求数据格式错误'],
    ['[1,2]', 400, '请求数据必须是JSON对象'],
    ['', 200, '请填写手机号码'],
  ])('a JSON body %j answers %i', async (payload, status, msg) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/sms/send', payload, headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg })
  })

  it('refuses an unknown body type with an envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/sms/send', payload: 'x', headers: { 'content-type': 'text/csv' } })
    expect(res.statusCode).toBe(415)
    expect(res.json().code).toBe(0)
  })
})

describe('pages and pictures', () => {
  it('says how to build the client when it is missing', async () => {
    const s = await makeStore()
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })

  it('serves the built client at the root', async () => {
    const dir = tempDir()
    fs.mkdirSync(path.join(dir, 'dist/assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'dist/index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(path.join(dir, 'dist/assets/app.js'), 'console.log(1)')
    const app = await buildApp({ db: await testDatabase(), settings: loadSettings({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'dist') }) })
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('id="app"')
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/api/none' })).json()).toEqual({ code: 0, msg: '接口不存在' })
  })

  it('serves a self-contained chat page that inserts messages as text', async () => {
    const s = await makeStore()
    const res = await s.app.inject({ method: 'GET', url: '/tovalichat.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('发送')
    expect(res.body).toContain('Tovali客服')
    expect(res.body).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/)
    expect(res.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//)
  })
})
