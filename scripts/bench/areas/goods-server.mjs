// Goods server figures: the goods list over 10,000 goods of the demo shop, and a goods save whose
// spec matrix has 10,000 rows (4 specifications of 10 values).
// Alone: `node scripts/bench/areas/goods-server.mjs` prints the same rows.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'

const GOODS = 10_000
const LIST = '/addons/user/api.Litestoregoods/goods_list'
const SAVE = '/addons/user/api.Litestoregoods/goods_add'
const SPECS = '/addons/user/api.litestoregoods'

/** Adds `count` goods with one SKU each to the demo shop, straight into the database file. */
function fillGoods(dataDir, count) {
  // Opens the file behind the server's back, so the caller stops the app first and starts it again
  // afterwards.
  const db = new Database(join(dataDir, 'linheji.db'))
  try {
    const store = db.prepare(`SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = '13800000001'`).pluck().get()
    const cates = db.prepare(`SELECT id FROM categories WHERE level = 3`).pluck().all()
    const goods = db.prepare(`INSERT INTO goods (store_id, cate_id, goods_name, goods_picture, goods_sales, goods_line, goods_status,
      stock_num, spec_type, createtime, updatetime) VALUES (?, ?, ?, '/uploads/seed-goods-1.png', ?, ?, ?, 10, 10, 0, 0)`)
    const sku = db.prepare(`INSERT INTO goods_skus (goods_id, position, goods_price, line_price, stock_num, goods_no, goods_weight)
      VALUES (?, 0, ?, ?, 10, 'B', '1')`)
    // better-sqlite3's transaction() returns a function, and the trailing () runs it. All 20,000
    // inserts commit together, which is far quicker than one by one, and an error leaves none of
    // them.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Categories are dealt out in turn. Every third item, from i = 0, gets status 20 and the
        // rest 10: 3,334 against 6,666 of 10,000. The new row's id ties the SKU to its goods.
        const id = goods.run(store, cates[i % cates.length], `批量商品 ${i}`, 100 + i, 200 + i, i % 3 ? 10 : 20).lastInsertRowid
        sku.run(id, 100 + i, 200 + i)
      }
    })()
  } finally {
    db.close()
  }
}

const form = (fields) => ({
  method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
})

async function call(url, path, fields) {
  const reply = await (await fetch(url + path, form(fields))).json()
  // Success is read from the reply's code, not from the HTTP status. Throwing here also keeps a
  // refused save from being reported as a fast one.
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`)
  return reply
}

/** A template of 4 specs × 10 values, and the goods save of its whole matrix as the editor sends it. */
async function bigSave(url, token) {
  const tree = (await call(url, '/addons/litestore/api.category/Showlist', {})).data.categorydata
  // Goes down two levels from the first top category, so the tree must have a first child at each
  // level.
  const cate_id = String(tree[0].childlist[0].childlist[0].id)
  await call(url, `${SPECS}/add_type`, { token, status: '1', cate_id, name: '万行模板' })
  // Takes the last template listed as the one just added, so it relies on the list putting new
  // entries at the end.
  const type_id = String((await call(url, `${SPECS}/get_type_list`, { token, cate_id })).data.at(-1).id)
  for (const name of ['颜色', '尺码', '款式', '产地']) {
    await call(url, `${SPECS}/app_add_spec`, { token, type_id, cate_id, spec_name: name, spec_value: Array.from({ length: 10 }, (_, i) => `${name}${i}`).join(',') })
  }
  // Read back after the adds, because the matrix is keyed by the ids the server gave the values.
  const specs = (await call(url, `${SPECS}/get_spec`, { token, type_id, cate_id })).data.data
  // Must start with one empty combination, as flatMap over an empty list would stay empty. Each
  // spec multiplies the count by its ten values: 1, 10, 100, 1,000, 10,000.
  let combos = [[]]
  for (const s of specs) combos = combos.flatMap((c) => s.value.map((v) => [...c, v]))
  const spec_list = combos.map((c, i) => {
    // The texts are joined with - and the ids with _, both in the order of the specs, so a row's
    // name and key describe the same combination. Prices run from 10 to 99 and start over at i =
    // 90.
    const row = { spec_value: c.map((v) => v.spec_value).join('-'), spec_sku_id: c.map((v) => v.id).join('_'),
      goods_price: String(10 + (i % 90)), line_price: '120', goods_no: `W${i}`, stock_num: '9', goods_weight: '0.5' }
    // The same values are sent again under form and rows, which makes the JSON much larger than
    // the bare rows would be.
    return { ...row, form: { goods_weight: row.goods_weight, goods_no: row.goods_no, goods_price: row.goods_price, line_price: row.line_price, spec_value: row.spec_value, stock_num: row.stock_num },
      rows: { item_id: row.spec_sku_id, spec_value: row.spec_value } }
  })
  const delivery_id = String((await (await fetch(`${url}/addons/user/api.Litestoregoods/goods_freight_list?token=${token}`)).json()).data[0].id)
  return {
    rows: spec_list.length,
    fields: {
      is_update: '0', token, goods_name: '万行规格商品', cate_id, type_id, delivery_id, spec_type: '20', goods_weight: '10',
      goods_price: '10', line_price: '10', stock_num: '100', goods_no: '10', images: '/uploads/seed-goods-1.png',
      content: '/uploads/seed-goods-2.png', spec_many: JSON.stringify({ spec_attr: specs, spec_list }), deduct_stock_type: '20',
    },
  }
}

/**
 * The first start is there to get a database file and a token. The goods are then written with the
 * app stopped, and the second start serves both measurements with that same token.
 */
export default async function goodsServer({ repo, report, startApp, freshData, signInByApi }) {
  const dataDir = freshData()
  let app = await startApp(repo, { dataDir })
  const { token } = await signInByApi(app.url)
  // The file must have no running server on it while fillGoods writes to it.
  await app.stop()
  fillGoods(dataDir, GOODS)
  app = await startApp(repo, { dataDir })
  try {
    const body = new URLSearchParams({ token, page: '1', pagesize: '10', goods_status: '0' }).toString()
    const result = await autocannon({
      url: app.url + LIST, method: 'POST', body, connections: 100, duration: 4, workers: 2,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
    })
    // One failed request voids the run: a server that refuses quickly would otherwise show a high
    // rate.
    const failed = result.non2xx + result.errors + result.timeouts
    if (failed) throw new Error(`goodsList: ${failed} failed requests`)
    // The average over the four seconds of load, in requests per second.
    const rps = result.requests.average
    report(`goodsList page 1 of ${GOODS.toLocaleString('en')} goods, 100 connections`, `${Math.round(rps)} req/s`, { target: '≥ 3000 req/s', ok: rps >= 3000 })

    // Creating the template and building the matrix happen before the clock starts. The timed call
    // still includes encoding the form, sending it and reading the reply.
    const save = await bigSave(app.url, token)
    const began = performance.now()
    await call(app.url, SAVE, save.fields)
    const ms = performance.now() - began
    report(`addGoods of a ${save.rows.toLocaleString('en')}-row spec_many, stored`, `${Math.round(ms)} ms (${(save.fields.spec_many.length / 1024 / 1024).toFixed(1)} MB JSON)`,
      { target: '< 1000 ms', ok: ms < 1000 })
  } finally {
    // app holds the second instance by now, since the first was stopped before the fill.
    await app.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { tsImport } = await import('tsx/esm/api')
  const { startApp } = await import('../servers.mjs')
  const { root: repo } = await tsImport('../../../e2e/server.ts', import.meta.url)
  const { signInByApi } = await tsImport('../../../e2e/api.ts', import.meta.url)
  const dirs = []
  const freshData = () => { const d = mkdtempSync(join(tmpdir(), 'linheji-bench-')); dirs.push(d); return d }
  const report = (figure, value, o = {}) => console.log([figure, value, o.target ?? '', o.ok === undefined ? '' : o.ok ? 'ok' : 'OVER'].join('  |  '))
  // The directories go after goodsServer has finished or thrown, when its own finally has stopped
  // the app that was using them.
  try { await goodsServer({ repo, report, startApp, freshData, signInByApi }) } finally { for (const d of dirs) rmSync(d, { recursive: true, force: true }) }
}
