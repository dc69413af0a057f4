/*
 * Defines the payment options on offer, each tying a payment value to its label and to a logo
 * built in place from SVG text, so no image file has to be fetched.
 */
import type { PayMethod } from '@/common/utils/pay'

export interface PayMethodOption { value: PayMethod; label: string; logo: string }

/**
 * The encoding is needed because the SVG colours contain "#", which in a URI starts the fragment
 * and would cut the picture off there.
 */
const logo = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`

// Our own simple marks in the providers' colours.
export const PAY_METHOD_OPTIONS: PayMethodOption[] = [
  {
    value: 1, label: '支付宝',
    logo: logo('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="9" fill="#1677ff"/><text x="20" y="28" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">支</text></svg>'),
  },
  {
    value: 2, label: '微信',
    logo: logo('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="9" fill="#07c160"/><ellipse cx="17" cy="18" rx="10" ry="8" fill="#fff"/><ellipse cx="25" cy="24" rx="8" ry="6.5" fill="#fff" stroke="#07c160" stroke-width="1.5"/><circle cx="13.5" cy="16.5" r="1.4" fill="#07c160"/><circle cx="20.5" cy="16.5" r="1.4" fill="#07c160"/></svg>'),
  },
]
