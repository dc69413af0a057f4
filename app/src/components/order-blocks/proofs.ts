/** The proof pictures of a refund application, sent as one text of paths joined by ",". */
export function proofPictures(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(',').filter((path) => path.trim() !== '')
}
