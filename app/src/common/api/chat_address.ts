import { request } from '@/platform'
import { API_BASE_URL, CHAT_PORT, CHAT_URL } from '@/config'

let known: string | undefined

/** ws(s)://<the platform server's host>:<port>, no path */
export function chatUrlOn(port: number, base = API_BASE_URL): string {
  const url = new URL(base)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  url.port = String(port)
  return url.origin
}

/**
 * The chat socket's address. A server that serves the chat on another port (a test server on free
 * ports) announces it; one that does not answers nothing usable and the default port holds. Asked
 * once per run, unless the build names the address.
 */
export async function chatAddress(): Promise<string> {
  if (CHAT_URL) return CHAT_URL
  if (known) return known
  const reply = await request({ url: `${API_BASE_URL}/api/chat/address`, timeout: 5000 })
  const port = (reply.data as { code?: number; data?: { port?: unknown } } | null)?.data?.port
  const announced = reply.statusCode === 200 && Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536
  if (announced) known = chatUrlOn(port as number)
  return known ?? chatUrlOn(CHAT_PORT)
}
