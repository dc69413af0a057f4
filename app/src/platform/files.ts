// Local file paths handed out to screens are object URLs; the platform keeps the Blob behind each.
const blobs = new Map<string, Blob>()

export function keepLocalFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return path
}

export function localFile(path: string): Blob | undefined {
  return blobs.get(path)
}
