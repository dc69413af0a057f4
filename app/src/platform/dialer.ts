/** The dialer's address of a telephone number: its digits only, or '' when it has none. */
export function telLink(phone: unknown): string {
  const digits = String(phone ?? '').replace(/\D/g, '')
  return digits ? `tel:${digits}` : ''
}

/** Hands the number to the phone's dialer; a number without digits opens nothing. */
export function makePhoneCall(phone: unknown): boolean {
  const href = telLink(phone)
  if (!href) return false
  const link = document.createElement('a')
  link.href = href
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  return true
}
