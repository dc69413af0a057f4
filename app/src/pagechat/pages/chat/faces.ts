// The chat's faces and the reading of face names in a message text. A message carries the name,
// brackets included; the picture is only shown. No imports: the reference server reads the same table.

/** name and picture file (without ".gif"), in panel order */
export const FACES: readonly (readonly [name: string, file: string])[] = [
  ['[爱心]', 'jaixin'],
  ['[拜托]', 'jbaituo'],
  ['[鄙视]', 'jbishi'],
  ['[闭嘴]', 'jbizui'],
  ['[称赞]', 'jchengzan'],
  ['[打击]', 'jdaji'],
  ['[大哭]', 'jdaku'],
  ['[蛋糕]', 'jdangao'],
  ['[大笑]', 'jdaxiao'],
  ['[emoji]', 'jemo'],
  ['[犯困]', 'jfankun'],
  ['[飞吻]', 'jfeiwen'],
  ['[奋斗]', 'jfendou'],
  ['[愤怒]', 'jfennu'],
  ['[干杯]', 'jganbei'],
  ['[勾手]', 'jgoushou'],
  ['[购物车]', 'jgouwuche'],
  ['[鬼脸]', 'jguilian'],
  ['[害羞]', 'jhaixiu'],
  ['[憨笑]', 'jhanxiao'],
  ['[鼓掌]', 'jguzhang'],
  ['[黑线]', 'jheixian'],
  ['[红包]', 'jhongbao'],
  ['[毁灭]', 'jhuimie'],
  ['[挥手]', 'jhuishou'],
  ['[徽章]', 'jhuizhang'],
  ['[击掌]', 'jjizhang'],
  ['[恐惧]', 'jkongju'],
  ['[口水]', 'jkoushui'],
  ['[蜡烛]', 'jlazhu'],
  ['[礼物]', 'jliwu'],
  ['[冒汗]', 'jmaohan'],
  ['[美味]', 'jmeiwei'],
  ['[迷茫]', 'jmimang'],
  ['[难过]', 'jnanguo'],
  ['[ok]', 'jok'],
  ['[呕吐]', 'joutu'],
  ['[庆祝]', 'jqingzhu'],
  ['[伤心]', 'jshangxin'],
  ['[生病]', 'jshengbing'],
  ['[生气]', 'jshengqi'],
  ['[石化]', 'jshihua'],
  ['[失落]', 'jshiluo'],
  ['[帅酷]', 'jshuaiku'],
  ['[睡觉]', 'jshuijiao'],
  ['[太阳]', 'jtaiyang'],
  ['[微笑]', 'jweixiao'],
  ['[握拳]', 'jwoquan'],
  ['[握手]', 'jwoshou'],
  ['[无罪]', 'jwuzui'],
  ['[鲜花]', 'jxianhua'],
  ['[笑哭]', 'jxiaoku'],
  ['[眩晕]', 'jxuanyun'],
  ['[耶]', 'jye'],
  ['[疑问]', 'jyiwen'],
  ['[再见]', 'jzaijian'],
  ['[招财]', 'jzhaocai'],
  ['[指上]', 'jzhishang'],
  ['[指右]', 'jzhiyou'],
  ['[专业]', 'jzhuanye'],
]

const FILE_BY_NAME = new Map(FACES.map(([name, file]) => [name, file]))

/** One run of a message text: plain text, or a face to draw by its picture file. */
export type TextPiece = { text: string } | { face: string; file: string }

// A token: "[" then any run (possibly empty) without brackets, parentheses or "|", then "]".
const TOKEN = /\[[^[\]()|]*\]/g

/** Splits a text into plain runs and faces; a bracketed word that is no face name stays text. */
export function splitFaces(text: string): TextPiece[] {
  const pieces: TextPiece[] = []
  let at = 0
  for (const match of text.matchAll(TOKEN)) {
    const file = FILE_BY_NAME.get(match[0])
    if (!file) continue
    if (match.index > at) pieces.push({ text: text.slice(at, match.index) })
    pieces.push({ face: match[0], file })
    at = match.index + match[0].length
  }
  if (at < text.length) pieces.push({ text: text.slice(at) })
  return pieces
}
