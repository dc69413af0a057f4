import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/open.ts'
import { seconds } from '../time.ts'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024

interface PictureKind { ext: string; mime: string }

/** Decides by the file's first bytes, never by its name or the declared type. */
export function sniffPicture(buf: Buffer): PictureKind | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return { ext: 'gif', mime: 'image/gif' }
  if (buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

export function uploadRepo(db: Db, uploadsDir: string, clock: () => Date) {
  const insert = db.prepare<[number, string, string, number, number]>(
    `INSERT INTO uploads (user_id, name, mime, size, createtime) VALUES (?, ?, ?, ?, ?)`)
  return {
    /** Stores the picture under a random name and returns that name. */
    save(userId: number, buf: Buffer, kind: PictureKind): string {
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      writeFileSync(join(uploadsDir, name), buf, { flag: 'wx' })
      insert.run(userId, name, kind.mime, buf.length, seconds(clock()))
      return name
    },
  }
}
