import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'

const MESSAGES: Record<number, string> = { 400: '请求无效', 408: '请求超时', 431: '请求头过大' }

/**
 * Answers what the HTTP parser refuses before any route sees it (a malformed request, headers too
 * large, a request that took too long) with the envelope and the headers of every other reply,
 * then closes the connection, whose next bytes cannot be trusted.
 */
export function clientErrorReply(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy(err)
    return
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify({ code: 0, msg: MESSAGES[status], data: null })
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n`
    + `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\n`
    + `Connection: close\r\n\r\n${body}`, () => socket.destroy())
}
