import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { FACES } from '../../../app/src/pagechat/pages/chat/faces.ts'

// The chat's face pictures, rendered from their drawings at build time (`npm run pictures`) and
// read once at start; the built server carries them beside it.
const FACES_DIR = fileURLToPath(new URL('./faces/', import.meta.url))

/** "jweixiao.gif" (the address the app and its peers ask for) -> its picture, a PNG */
export function facePictures(): Map<string, Buffer> {
  return new Map(FACES.map(([, file]) => [`${file}.gif`, readFileSync(`${FACES_DIR}${file}.png`)]))
}
