// Server under abuse: the app page while a flood of wrong passwords runs, and how many wrong
// passwords a number gets before it is held.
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

    await measure('app page under a wrong-password flood', () => underFlood(app, 'held by the attempt limits'))
  } finally {
    await app.stop()
  }
  // The same flood with the attempt limits out of reach: every attempt is hashed, the hash cap alone guards.
  Object.assign(process.env, { LOGIN_WRONG_PER_MOBILE: '100000000', LOGIN_WRONG_PER_ADDRESS: '100000000' })
  const unlimited = await startApp(repo, { dataDir: freshData() }).finally(() => {
    delete process.env.LOGIN_WRONG_PER_MOBILE
    delete process.env.LOGIN_WRONG_PER_ADDRESS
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
