// Server under abuse: the app page while a flood of wrong passwords runs, and how many wrong
// passwords a number gets before it is held, one after another and all at once.
import autocannon from 'autocannon'
import { median } from '../servers.mjs'

const login = (account, password) => new URLSearchParams({ account, password, store: '1', client_id: '', app_system: '2' }).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function pageLoads(url, count) {
  const times = []
  for (let i = 0; i < count; i++) {
    const began = performance.now()
    const res = await fetch(`${url}/`, { headers: { accept: 'text/html' } })
    await res.arrayBuffer()
    if (res.status !== 200) throw new Error(`app page: HTTP ${res.status}`)
    times.push(performance.now() - began)
  }
  return median(times)
}

export default async function hardening({ repo, report, measure, startApp, freshData, DEMO }) {
  const app = await startApp(repo, { dataDir: freshData() })
  try {
    await measure('wrong passwords per number before the limit', async () => {
      let answered = 0
      for (;;) {
        const res = await fetch(`${app.url}/api/user/login`, { method: 'POST', headers: FORM, body: login('13800000005', 'wrong-one') })
        const { msg } = await res.json()
        if (msg !== '账号或密码错误') break
        if (++answered > 1000) break
      }
      const right = await (await fetch(`${app.url}/api/user/login`, { method: 'POST', headers: FORM, body: login('13800000005', DEMO.password) })).json()
      report('wrong passwords answered per number before the limit', answered, { target: '5', ok: answered === 5 })
      report('right password inside the window', right.code === 1 ? 'signed in' : `refused: ${right.msg}`, { target: 'refused', ok: right.code !== 1 })
    })

    await measure('wrong passwords checked when 40 arrive at once', async () => {
      // All in flight together, each waiting for its hash: the limit holds only if guesses are counted before it.
      const replies = await Promise.all(Array.from({ length: 40 }, async () => {
        const res = await fetch(`${app.url}/api/user/login`, { method: 'POST', headers: FORM, body: login('13800000004', 'wrong-one') })
        return (await res.json()).msg
      }))
      const checked = replies.filter((msg) => msg === '账号或密码错误').length
      report('wrong passwords checked per number when 40 arrive at once', checked,
        { baseline: '5 one after another', target: '≤ 5', ok: checked <= 5 })
    })

    await measure('app page under a wrong-password flood', () => underFlood(app, 'held by the attempt limits'))
  } finally {
    await app.stop()
  }
  // The same flood with the attempt limits out of reach: every attempt is hashed, the hash cap alone guards.
  const LIMITS = ['LOGIN_WRONG_PER_MOBILE', 'LOGIN_SLOW_PER_MOBILE', 'LOGIN_WRONG_PER_ADDRESS']
  for (const name of LIMITS) process.env[name] = '100000000'
  const unlimited = await startApp(repo, { dataDir: freshData() }).finally(() => {
    for (const name of LIMITS) delete process.env[name]
  })
  try {
    await measure('app page under a hashed wrong-password flood', () => underFlood(unlimited, 'every attempt hashed'))
  } finally {
    await unlimited.stop()
  }

  async function underFlood(server, kind) {
    const quiet = await pageLoads(server.url, 40)
    const flood = autocannon({
      url: `${server.url}/api/user/login`, method: 'POST', headers: FORM, body: login(DEMO.mobile, 'wrong-password'),
      connections: 200, duration: 12, workers: 2,
    })
    await new Promise((r) => setTimeout(r, 2000)) // let the flood build up
    const busy = await pageLoads(server.url, 40)
    const result = await flood
    report(`app page p50 under 200 connections of wrong passwords (${kind}), ms`, Math.round(busy * 10) / 10,
      { baseline: `${Math.round(quiet * 10) / 10} quiet`, target: '≤ 100', ok: busy <= 100 })
    report(`wrong-password flood (${kind}): replies per second`, Math.round(result.requests.average))
  }
}
