/*
 * Prepares two reads once and returns functions over them: one article by its id, undefined when
 * no row matches, and the platform's contact rows as name and value pairs.
 */
import type { Db } from '../db/open.ts'

export interface ArticleRow { id: number; title: string; content: string }

/** The platform's articles (rules, terms) and its customer-service contact. */
export function articleRepo(db: Db) {
  const article = db.prepare<[number], ArticleRow>(`SELECT id, title, content FROM archives WHERE id = ?`)
  const contact = db.prepare<[], { name: string; value: string }>(`SELECT name, value FROM platform_contact`)
  return {
    article: (id: number): Promise<ArticleRow | undefined> => article.get(id),
    contacts: (): Promise<{ name: string; value: string }[]> => contact.all(),
  }
}
