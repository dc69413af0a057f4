const CASHIER_MESSAGE = 'linheji'

/** The browser build's cashier: the server's cashier page over the app, until it reports or is closed. */
export const showCashier = (address: string, origin: string) => new Promise<'paid' | 'cancelled'>((resolve) => {
  const cover = document.createElement('div')
  cover.className = 'lh-cashier'
  cover.style.cssText = 'position:fixed;inset:0;z-index:1900;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.5)'
  const sheet = document.createElement('div')
  sheet.style.cssText = 'height:70%;display:flex;flex-direction:column;background:#f5f5f5;border-radius:12px 12px 0 0;overflow:hidden'
  const bar = document.createElement('div')
  bar.style.cssText = 'position:relative;height:44px;line-height:44px;text-align:center;font-size:16px;background:#fff;color:#333'
  bar.textContent = '收银台'
  const close = document.createElement('button')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  close.style.cssText = 'position:absolute;right:4px;top:0;width:44px;height:44px;border:0;background:none;font-size:24px;color:#999'
  const frame = document.createElement('iframe')
  frame.title = '收银台'
  // its own scripts and its own server, nothing of the app page: no top navigation, no popups
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin')
  frame.style.cssText = 'flex:1;width:100%;border:0;background:#f5f5f5'
  frame.src = address
  bar.appendChild(close)
  sheet.append(bar, frame)
  cover.appendChild(sheet)

  const finish = (result: 'paid' | 'cancelled') => {
    window.removeEventListener('message', onMessage)
    window.removeEventListener('popstate', onBack)
    cover.remove()
    resolve(result)
  }
  // The phone's back action leaves the screen that asked for the payment: the payment ends with it.
  const onBack = () => finish('cancelled')
  // Only the page in this frame, from the platform server, can report the outcome.
  function onMessage(e: MessageEvent): void {
    if (!e.source || e.source !== frame.contentWindow || e.origin !== origin) return
    const data = e.data as { cashier?: string; result?: string } | null
    if (data?.cashier !== CASHIER_MESSAGE) return
    finish(data.result === 'paid' ? 'paid' : 'cancelled')
  }
  window.addEventListener('message', onMessage)
  window.addEventListener('popstate', onBack)
  close.addEventListener('click', () => finish('cancelled'))
  document.body.appendChild(cover)
})
