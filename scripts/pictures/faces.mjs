// The chat's face pictures: our own small drawings, one per face of the panel (the app's face
// table), as SVG for the renderer: a round face in one of five colours, its eyes and mouth after its name.

const OUTLINE = '#603818'
const FILLS = ['#FFCC40', '#FFAA3C', '#FA8C6E', '#96D26E', '#82BEFA']
const ANGRY_FILL = '#FA8C6E'
const WHITE = '#FFFFFF'
const DARK = '#3C281E'
const RED = '#DC3C3C'
const PINK = '#FF96A0'
const BLUE = '#50A0F0'

// What a face's name says of its eyes and mouth; the rest smile with open eyes.
const SAD = new Set(['[鄙视]', '[大哭]', '[难过]', '[伤心]', '[失落]', '[生病]', '[呕吐]', '[恐惧]', '[黑线]', '[冒汗]', '[毁灭]'])
const OPEN = new Set(['[大笑]', '[憨笑]', '[庆祝]', '[耶]', '[疑问]', '[眩晕]', '[笑哭]', '[口水]', '[飞吻]', '[石化]', '[迷茫]'])
const FLAT = new Set(['[闭嘴]', '[犯困]', '[睡觉]', '[无罪]', '[生气]', '[愤怒]', '[打击]'])
const SHUT = new Set(['[犯困]', '[睡觉]', '[害羞]', '[憨笑]', '[笑哭]', '[大哭]', '[美味]'])
const WIDE = new Set(['[恐惧]', '[疑问]', '[迷茫]', '[石化]', '[帅酷]', '[眩晕]'])
const BLUSH = new Set(['[害羞]', '[飞吻]', '[爱心]', '[微笑]', '[憨笑]', '[美味]'])
const TEAR = new Set(['[大哭]', '[伤心]', '[笑哭]', '[冒汗]', '[难过]'])
const ANGRY = new Set(['[生气]', '[愤怒]', '[毁灭]'])

const EYES_X = [16.5, 31.5]
const EYES_Y = 19.5
const MOUTH_Y = 30.5
// half the width of a smile or a frown: where the circle of radius 9 crosses 6 from its centre
const ARC_HALF = Math.round(Math.sqrt(9 ** 2 - 6 ** 2) * 100) / 100

const stroke = (colour) => `fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round"`

function eyes(name) {
  return EYES_X.map((x) => {
    if (SHUT.has(name)) return `<line x1="${x - 4}" y1="${EYES_Y}" x2="${x + 4}" y2="${EYES_Y}" ${stroke(DARK)}/>`
    if (WIDE.has(name)) return `<circle cx="${x}" cy="${EYES_Y}" r="5" fill="${WHITE}"/><circle cx="${x}" cy="${EYES_Y}" r="2.5" fill="${DARK}"/>`
    return `<circle cx="${x}" cy="${EYES_Y}" r="3" fill="${DARK}"/>`
  }).join('')
}

function mouth(name) {
  if (SAD.has(name)) return `<path d="M${24 - ARC_HALF} ${MOUTH_Y + 4}A9 9 0 0 1 ${24 + ARC_HALF} ${MOUTH_Y + 4}" ${stroke(DARK)}/>`
  if (OPEN.has(name)) return `<circle cx="24" cy="${MOUTH_Y}" r="5" fill="${RED}"/>`
  if (FLAT.has(name)) return `<line x1="17" y1="${MOUTH_Y}" x2="31" y2="${MOUTH_Y}" ${stroke(DARK)}/>`
  return `<path d="M${24 - ARC_HALF} ${MOUTH_Y}A9 9 0 0 0 ${24 + ARC_HALF} ${MOUTH_Y}" ${stroke(RED)}/>`
}

/** The SVG of face number n of the table, by its name. */
export function faceSvg(name, n) {
  const fill = ANGRY.has(name) ? ANGRY_FILL : FILLS[n % FILLS.length]
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">',
    `<circle cx="24" cy="24" r="21.5" fill="${fill}" stroke="${OUTLINE}" stroke-width="2"/>`,
    eyes(name),
    mouth(name),
    BLUSH.has(name) ? `<circle cx="11" cy="27.5" r="3.2" fill="${PINK}"/><circle cx="37" cy="27.5" r="3.2" fill="${PINK}"/>` : '',
    TEAR.has(name) ? `<circle cx="13.5" cy="26.5" r="2.8" fill="${BLUE}"/>` : '',
    '</svg>',
  ].join('')
}
