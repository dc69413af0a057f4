// What the request log costs: the store record at 100 connections with LOG_LEVEL=info (two lines
// per request, the token masked in each) beside the same server at warn (no line per request) and
// a bare Fastify route, in interleaved rounds.
import { helloServer, median } from '../servers.mjs'

const ROUNDS = 3
const PATH = '/addons/user/api.litestore/get_store_info'

export default async function logging({ repo, report, measure, startApp, freshData, signInByApi, requestsPerSecond }) {
  const hello = await helloServer(repo)
  const servers = {}
  try {
    for (const level of ['warn', 'info']) servers[level] = await startApp(repo, { dataDir: freshData(), env: { LOG_LEVEL: level } })
    await measure('store record with and without the request log', async () => {
      const calls = {}
      for (const [level, app] of Object.entries(servers)) {
        const { token } = await signInByApi(app.url)
        calls[level] = () => requestsPerSecond(`${app.url}${PATH}?token=${token}`, { 'user-token': token })
      }
      const rates = { bare: [], warn: [], info: [] }
      for (let i = 0; i < ROUNDS; i++) {
        rates.bare.push(await requestsPerSecond(`${hello.url}/`))
        rates.warn.push(await calls.warn())
        rates.info.push(await calls.info())
      }
      const [bare, warn, info] = [median(rates.bare), median(rates.warn), median(rates.info)]
      const perSecond = (n) => `${Math.round(n)} req/s`
      report('bare Fastify hello, 100 connections', perSecond(bare))
      report('getUserInfo at LOG_LEVEL=warn, 100 connections', perSecond(warn), { baseline: perSecond(bare), ratio: (warn / bare).toFixed(2) })
      report('getUserInfo at LOG_LEVEL=info, 100 connections', perSecond(info), { baseline: perSecond(bare), ratio: (info / bare).toFixed(2) })
      // Throughput over 100 connections on one event loop: the reciprocal is the time a request holds it.
      report('request log at info, µs of server time per request', Math.round((1 / info - 1 / warn) * 1e7) / 10, { baseline: `${perSecond(warn)} at warn` })
    })
  } finally {
    for (const app of Object.values(servers)) await app.stop()
    await hello.stop()
  }
}
