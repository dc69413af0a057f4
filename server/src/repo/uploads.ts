import { randomBytes } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/open.ts'
import type { Statement } from '../db/sql.ts'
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

const DAY = 24 * 3600

/** Whether a picture path names an upload of this account: a record may only hold its own pictures. */
export function ownUpload(db: Db): (userId: number, path: string) => Promise<boolean> {
  const owned = db.prepare<[number, string], number>(`SELECT 1 FROM uploads WHERE user_id = ? AND name = ?`).pluck()
  return async (userId, path) => {
    const name = /^\/uploads\/([0-9a-f]{32}\.[a-z]{3,4})$/.exec(path)?.[1]
    return !!name && (await owned.get(userId, name)) !== undefined
  }
}

export function uploadRepo(db: Db, uploadsDir: string, clock: () => Date) {
  const insert = db.prepare<[number, string, string, number, number]>(
    `INSERT INTO uploads (user_id, name, mime, size, createtime) VALUES (?, ?, ?, ?, ?)`)
  const usedSince = db.prepare<[number, number], { count: number; bytes: number }>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND createtime > ?`)
  return {
    /** Pictures and bytes the account uploaded in the last day. */
    async usedToday(userId: number): Promise<{ count: number; bytes: number }> {
      return (await usedSince.get(userId, seconds(clock()) - DAY))!
    },
    /** Stores the picture under a random name and returns that name. */
    async save(userId: number, buf: Buffer, kind: PictureKind): Promise<string> {
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      writeFileSync(join(uploadsDir, name), buf, { flag: 'wx' })
      await insert.run(userId, name, kind.mime, buf.length, seconds(clock()))
      return name
    },
  }
}

/** Tables that only book-keep files or sign-ins: a picture named there is not in use. */
const NOT_REFERENCES = new Set(['uploads', 'sessions', 'seeds'])

/**
 * Removes uploaded pictures older than `ageSeconds` that no record names: a picture chosen for a
 * form that was never saved, or one a later save replaced. Every text column of every table is
 * searched, so a new kind of record keeps its pictures without being listed here. Returns the
 * names removed.
 */
export async function removeOrphanUploads(db: Db, uploadsDir: string, now: Date, ageSeconds: number): Promise<string[]> {
  const candidates = await db.prepare<[number], { id: number; name: string }>(
    `SELECT id, name FROM uploads WHERE createtime < ? ORDER BY id`).all(seconds(now) - ageSeconds)
  if (candidates.length === 0) return []
  const tables = (await db.prepare<[], { name: string }>({
    sqlite: `SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
    postgres: `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`,
  }).all()).filter((t) => !NOT_REFERENCES.has(t.name))
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
  const textColumns = db.prepare<[string], string>({
    sqlite: `SELECT name FROM pragma_table_info(?) WHERE type = '' OR upper(type) GLOB '*TEXT*' OR upper(type) GLOB '*CHAR*' OR upper(type) GLOB '*CLOB*'`,
    postgres: `SELECT column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ? AND data_type IN ('text', 'character varying', 'character')
      ORDER BY ordinal_position`,
  }).pluck()
  const searches: Statement<[string]>[] = []
  for (const t of tables) {
    for (const c of await textColumns.all(t.name)) {
      searches.push(db.prepare<[string]>({
        sqlite: `SELECT 1 FROM ${quote(t.name)} WHERE instr(${quote(c)}, ?) > 0 LIMIT 1`,
        postgres: `SELECT 1 FROM ${quote(t.name)} WHERE strpos(${quote(c)}, ?) > 0 LIMIT 1`,
      }).pluck())
    }
  }
  const forget = db.prepare<[number]>(`DELETE FROM uploads WHERE id = ?`)
  const removed: string[] = []
  const named = async (name: string) => {
    for (const s of searches) if ((await s.get(name)) !== undefined) return true
    return false
  }
  for (const { id, name } of candidates) {
    if (await named(name)) continue
    rmSync(join(uploadsDir, name), { force: true })
    await forget.run(id)
    removed.push(name)
  }
  return removed
}
