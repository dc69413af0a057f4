import { endpoint, type Id, type NoFields } from './endpoint'

/** A node of the three-level category tree; third-level ids are what goods store as `cate_id`. */
export interface CategoryRecord {
  id: Id
  name: string
  /** first and second level: the next level, possibly empty */
  childlist?: CategoryRecord[]
  /** third level: picture path */
  image?: string
}

export interface CategoryTree {
  categorydata?: CategoryRecord[]
}

export const categoriesApi = {
  Showlist: endpoint<NoFields, CategoryTree>('Showlist', 'POST'),
  /** the new-activity screen reads the same tree by GET */
  ShowlistByGet: endpoint<NoFields, CategoryTree>('Showlist', 'GET'),
}
