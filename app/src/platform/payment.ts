import { appOrigin } from './device'

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** what the platform server returned for the order: the address of its cashier */
  orderInfo: string
}

/** One success and one failure outcome; screens read nothing of the failure's reason. */
export type PaymentOutcome = { paid: true } | { paid: false; reason: 'cancelled' | 'refused' | 'busy' }

/** Shows the cashier at `address` and settles with what it reports. */
export type Cashier = (address: string, serverOrigin: string) => Promise<'paid' | 'cancelled'>

const PROVIDERS: readonly string[] = ['alipay', 'wxpay']

/** The platform server: the build's API address, else the origin the app was loaded from. */
export function serverOrigin(): string {
  try {
    return new URL(import.meta.env.VITE_API_BASE_URL || appOrigin()).origin
  } catch {
    return ''
  }
}

/** Only the platform server's own cashier is shown: an address elsewhere could be anyone's page. */
export function cashierAddress(orderInfo: string, origin = serverOrigin()): string | null {
  if (typeof orderInfo !== 'string' || !origin) return null
  try {
    const url = new URL(orderInfo)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === origin ? url.href : null
  } catch {
    return null
  }
}

// The cashier's overlay arrives with the first payment, not with the first screen.
const overlayCashier: Cashier = (address, origin) => import('./cashier_overlay').then((m) => m.showCashier(address, origin))

let cashier: Cashier = overlayCashier
let open = false

/** Tests put a scripted cashier in place of the overlay; null restores it. */
export function setCashier(c: Cashier | null): void {
  cashier = c ?? overlayCashier
}

/** Hands the order to the provider's cashier and waits for its outcome; one cashier at a time. */
export async function requestPayment(o: PaymentRequest): Promise<PaymentOutcome> {
  const origin = serverOrigin()
  const address = PROVIDERS.includes(o.provider) ? cashierAddress(o.orderInfo, origin) : null
  if (!address) return { paid: false, reason: 'refused' }
  if (open) return { paid: false, reason: 'busy' }
  open = true
  try {
    return (await cashier(address, origin)) === 'paid' ? { paid: true } : { paid: false, reason: 'cancelled' }
  } finally {
    open = false
  }
}
