// Named input rules; screens decide what to show when a value fails.

const label = '[a-z0-9\\u00a1-\\uffff](?:[a-z0-9\\u00a1-\\uffff-]*[a-z0-9\\u00a1-\\uffff])?'
const publicIpv4 =
  '(?!(?:10|127)(?:\\.\\d{1,3}){3})(?!(?:169\\.254|192\\.168)(?:\\.\\d{1,3}){2})' +
  '(?!172\\.(?:1[6-9]|2\\d|3[01])(?:\\.\\d{1,3}){2})' +
  '(?:[1-9]\\d?|1\\d\\d|2[01]\\d|22[0-3])(?:\\.(?:1?\\d{1,2}|2[0-4]\\d|25[0-5])){2}' +
  '\\.(?:[1-9]\\d?|1\\d\\d|2[0-4]\\d|25[0-4])'
/**
 * At least one dot is required, so a bare "localhost" is no host.
 */
const hostName = `(?:${label}\\.)+[a-z\\u00a1-\\uffff]{2,}`
/**
 * The scheme may be left out but the slashes may not: "//shop.test/a" passes, "shop.test" fails.
 */
const urlPattern = new RegExp(
  `^(?:(?:https?|ftp):)?\\/\\/(?:\\S+(?::\\S*)?@)?(?:${publicIpv4}|${hostName})(?::\\d{2,5})?(?:[/?#]\\S*)?$`,
  'i',
)

// The e-mail address as the HTML standard defines a valid one.
const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

const patterns: Record<string, RegExp> = {
  phone: /^1[2-9]\d{9}$/,
  password: /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,12}$/,
  idcard: /^(?:\d{15}|\d{18}|\d{17}[Xx])$/,
  ismoney: /^(?:[1-9]\d*|\d)(?:\.\d{1,2})?$/,
  isZnumber: /^[1-9]\d*$/,
  captcha: /^\d{6}$/,
  isnumber: /^\d{5,11}$/,
  money: /^\d+(?:[\s\S]\d{2})?$/,
  email: emailPattern,
  url: urlPattern,
}

/** Luhn check: the last digit checks the others. */
function passesLuhn(text: string): boolean {
  if (!/^\d+$/.test(text)) return false
  // Reversed so that index 0 is the digit beside the check digit, whatever the length. For "182":
  // 8 doubles to 16, less 9 is 7, plus 1 makes 8, and 10 - 8 gives the check digit 2.
  const digits = text.slice(0, -1).split('').reverse().map(Number)
  const total = digits.reduce((sum, d, i) => {
    if (i % 2 !== 0) return sum + d
    const doubled = d * 2
    return sum + (doubled >= 10 ? doubled - 9 : doubled)
  }, 0)
  const check = total % 10 === 0 ? 0 : 10 - (total % 10)
  return Number(text[text.length - 1]) === check
}

export type RuleName =
  | 'phone' | 'password' | 'idcard' | 'ismoney' | 'isZnumber'
  | 'require' | 'captcha' | 'isnumber' | 'money' | 'email' | 'url' | 'card'

/** True when value satisfies the rule; an unknown rule never passes. */
export function validate(value: unknown, rule: RuleName | string): boolean {
  if (rule === 'require') return Boolean(value)
  // Null and undefined become empty text, which no pattern here accepts.
  const text = value === undefined || value === null ? '' : String(value)
  if (rule === 'card') return passesLuhn(text)
  // An own-property test keeps a rule named "constructor" from finding an inherited member.
  const pattern = Object.hasOwn(patterns, rule) ? patterns[rule] : undefined
  return pattern ? pattern.test(text) : false
}
