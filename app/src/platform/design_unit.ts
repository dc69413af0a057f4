// Sizes of the layout are given in design units, 1/750 of the screen width. The unit itself is
// the CSS property --rpx (set with the app column's width in PageStack), so it follows the width.

/** a length of `n` design units, for a style binding */
export function rpx(n: number): string {
  return `calc(var(--rpx) * ${n})`
}
