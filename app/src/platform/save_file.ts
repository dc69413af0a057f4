/**
 * Saves a text as a file the user keeps (a browser download; a native shell writes it to the
 * device's files instead). A spreadsheet reads a CSV as UTF-8 only when it starts with a BOM.
 */
export function saveTextFile(name: string, text: string, type = 'text/csv;charset=utf-8'): boolean {
  try {
    const body = type.startsWith('text/csv') && !text.startsWith('\uFEFF') ? '\uFEFF' + text : text
    downloadBlob(new Blob([body], { type }), name)
    return true
  } catch {
    return false
  }
}

/** Hands the browser a file to keep under `name`, as a download. */
export function downloadBlob(blob: Blob, name: string): void {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 1000)
}
