import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { redactUrl, startServer } from '../src/app.ts'
import { makeApp } from './helpers.ts'

describe('the built app', () => {
  it('says how to build it when dist is missing', async () => {
    const t = await makeApp()
    const res = await t.app.inject({ url: '/' })
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
    await t.close()
  })

  it('serves index.html at / and for app routes, but not for unknown endpoints', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'linheji-dist-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>邻禾集商家</title>')
    const t = await makeApp({ config: { appDir } })
    expect((await t.app.inject({ url: '/' })).body).toContain('邻禾集商家')
    expect((await t.app.inject({ url: '/pages/tab/tab01/index', headers: { accept: 'text/html' } })).body).toContain('邻禾集商家')
    const api = await t.app.inject({ url: '/api/nothing', headers: { accept: 'text/html' } })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ code: 0 })
    await t.close()
    rmSync(appDir, { recursive: true, force: true })
  })
})

describe('bad requests', () => {
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"account":'],
    ['an unknown body type', { 'content-type': 'text/xml' }, '<a/>'],
  ])('answer %s with code 0, not a server error', async (_, headers, payload) => {
    const t = await makeApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/user/login', headers, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
    await t.close()
  })
})

it('keeps sign-in tokens out of logged addresses', () => {
  expect(redactUrl('/a?x=1&token=abc&y=2')).toBe('/a?x=1&token=***&y=2')
})

describe('startServer', () => {
  it('seeds a fresh data folder once and listens on the asked port', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'linheji-start-'))
    const first = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'none'), sandbox: true })
    expect(first.seeded).toBe(true)
    const res = await fetch(`${first.url}/api/index/getVersion?type=2&version_name=1.0.4`)
    expect(await res.json()).toMatchObject({ code: 1 })
    await first.close()

    const second = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'none') })
    expect(second.seeded).toBe(false)
    await second.close()
    const db = new Database(join(dataDir, 'linheji.db'), { readonly: true })
    expect(db.prepare(`SELECT COUNT(*) FROM users WHERE mobile = '13800000001'`).pluck().get()).toBe(1)
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('shuts down while a browser holds a spare socket with no request on it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'linheji-close-'))
    const server = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'none') })
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    const closed = new Promise((resolve) => socket.once('close', resolve))
    await server.close() // without forcing, this waits for the socket's header time-out
    await closed
    rmSync(dataDir, { recursive: true, force: true })
  }, 5000)
})
