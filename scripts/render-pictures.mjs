// Renders the app's pictures from the SVG sources in scripts/pictures/ into app/public,
// which Vite serves at / and copies into dist/, and the chat's face pictures (drawn from the app's
// face table) into server/src/chat/faces/, which the server serves under /face/. The PNGs are
// committed, so a build needs no render.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { tsImport } from 'tsx/esm/api'
import { faceSvg } from './pictures/faces.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const sources = join(root, 'scripts/pictures')
const publicDir = join(root, 'app/public')

const GREY = '#999999'
const BRAND = '#FF6A00'

/** [source, output under app/public, width in px, colour for currentColor] */
const jobs = [
  ...[1, 2, 3, 4].flatMap((n) => [
    [`tab0${n}.svg`, `static/tab/tab0${n}.png`, 96, GREY],
    [`tab0${n}.svg`, `static/tab/tab0${n}_active.png`, 96, BRAND],
  ]),
  ['logo.svg', 'static/image/logo.png', 240],
  // the installed app's icons (manifest.webmanifest): the logo, and its mark on a full square for
  // launchers that cut their own shape
  ['logo.svg', 'static/icons/icon-192.png', 192],
  ['logo.svg', 'static/icons/icon-512.png', 512],
  ['app-icon-maskable.svg', 'static/icons/icon-maskable-512.png', 512],
  ['setting.svg', 'static/image/setting.png', 64],
  ['arrow-right.svg', 'static/image/arrow-right.png', 32],
  ['tick.svg', 'static/image/tick.png', 48],
  // sizes of the empty-state picture table, in design units (1/750 of the screen width)
  ['empty-collection.svg', 'static/empty/empty10.png', 326],
  ['empty-order.svg', 'static/empty/empty11.png', 400],
  ['empty-message.svg', 'static/empty/empty12.png', 750],
  ['empty-coupons.svg', 'static/empty/empty13.png', 438],
  ['close.svg', 'pagecenter/static/login/close.png', 48],
  // the login screen's WeChat and QQ sign-ins
  ['wechat.svg', 'pagecenter/static/login/wechat.png', 88],
  ['qq.svg', 'pagecenter/static/login/qq.png', 88],
  // order screens: map markers, the state banner, stars and the reply mark of the reviews
  ['map-pin.svg', 'pagecenter/static/location.png', 64, '#E54D42'],
  ['destination.svg', 'static/image/dis1.png', 64],
  ['rider.svg', 'static/image/qishou.png', 64],
  ['order.svg', 'static/image/order.png', 96],
  ['star-full.svg', 'static/image/x1.png', 32],
  ['star-empty.svg', 'static/image/x2.png', 32],
  ['reply.svg', 'static/image/dh.png', 32],
  ['phone.svg', 'static/image/phone.png', 64],
  // goods screens: choice marks, the category list's add, edit and delete
  // also the tick of the submitted screen, drawn large
  ['chosen.svg', 'static/image/x.png', 160],
  ['unchosen.svg', 'static/image/w.png', 48],
  ['plus.svg', 'static/image/jia.png', 48],
  ['edit.svg', 'static/image/edit.png', 48],
  ['delete.svg', 'static/image/del1.png', 48],
  ['add-picture.svg', 'static/image/add.png', 192],
  // shop opening: the map picker's marker, row tick and empty list; an empty picture slot
  ['map-pin.svg', 'static/choose_address_marker_icon.png', 64, '#2688F8'],
  ['tick.svg', 'static/choose_address_selected_icon.png', 40],
  ['empty-collection.svg', 'static/choose_address_empty.png', 300],
  ['add-picture.svg', 'pagecenter/static/renzheng/upload.png', 192],
]

function render(svg, width, target) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng()
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, png)
  console.log(`${relative(root, target)}  ${png.length} B`)
}

for (const [source, output, width, colour] of jobs) {
  let svg = readFileSync(join(sources, source), 'utf8')
  if (colour) svg = svg.replaceAll('currentColor', colour)
  render(svg, width, join(publicDir, output))
}

const { FACES } = await tsImport('../app/src/pagechat/pages/chat/faces.ts', import.meta.url)
FACES.forEach(([name, file], n) => render(faceSvg(name, n), 48, join(root, 'server/src/chat/faces', `${file}.png`)))
