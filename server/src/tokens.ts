import { createHash, randomBytes } from 'node:crypto'

/** A sign-in's token is shown once; only its hash is kept. */
export const newToken = (): string => randomBytes(32).toString('hex')
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')
