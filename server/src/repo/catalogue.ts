import type { Db } from '../db/open.ts'
import { readCache } from '../db/read_cache.ts'
import { seconds } from '../time.ts'

export interface CategoryNode { id: number; name: string; image?: string; childlist?: CategoryNode[] }
export interface SpecValueRow { id: number; spec_value: string }
export interface SpecRecord { id: number; spec_name: string; cate_id: number; type_id: number; value: SpecValueRow[] }
export interface TemplateRow { id: number; name: string; cate_id: number; status: number }
interface CategoryRow { id: number; parent_id: number | null; level: number; name: string; image: string }

/** The platform's category tree: one read, remembered until the table changes. */
export function categoryRepo(db: Db) {
  const cache = readCache(db)
  const all = db.prepare<[], CategoryRow>(`SELECT id, parent_id, level, name, image FROM categories ORDER BY weigh, id`)
  const leaf = db.prepare<[number], { name: string }>(`SELECT name FROM categories WHERE id = ? AND level = 3`)
  return {
    tree(): CategoryNode[] {
      return cache.get('category-tree', () => {
        const rows = all.all()
        const children = new Map<number | null, CategoryRow[]>()
        for (const r of rows) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r])
        const node = (r: CategoryRow): CategoryNode => r.level === 3
          ? { id: r.id, name: r.name, image: r.image }
          : { id: r.id, name: r.name, childlist: (children.get(r.id) ?? []).map(node) }
        return (children.get(null) ?? []).filter((r) => r.level === 1).map(node)
      }, { shop: null })
    },
    /** Name of a third-level category, or null: goods, templates and specs take third-level ids only. */
    leafName(id: number): string | null {
      return leaf.get(id)?.name ?? null
    },
  }
}

/** What a newly approved shop is given, so that its first goods has a freight template to name. */
export const DEFAULT_FREIGHT = '默认运费模板'

/** Freight templates and brands belong to one shop each. */
export function shopListsRepo(db: Db) {
  const addDefault = db.prepare<{ store: number; name: string; at: number }>(`INSERT INTO freight_templates (store_id, name, createtime)
    SELECT @store, @name, @at WHERE NOT EXISTS (SELECT 1 FROM freight_templates WHERE store_id = @store)`)
  const freight = db.prepare<[number], { id: number; name: string }>(`SELECT id, name FROM freight_templates WHERE store_id = ? ORDER BY id`)
  const freightOne = db.prepare<[number, number], { id: number; name: string }>(`SELECT id, name FROM freight_templates WHERE id = ? AND store_id = ?`)
  const brands = db.prepare<[number], { id: number; name: string }>(`SELECT id, name FROM brands WHERE store_id = ? ORDER BY id`)
  const brandOne = db.prepare<[number, number], { id: number; name: string }>(`SELECT id, name FROM brands WHERE id = ? AND store_id = ?`)
  return {
    freight: (storeId: number) => freight.all(storeId),
    /** The default template, for a shop that has none. */
    giveDefaultFreight: (storeId: number, time: number) => { addDefault.run({ store: storeId, name: DEFAULT_FREIGHT, at: time }) },
    freightOf: (storeId: number, id: number) => freightOne.get(id, storeId) ?? null,
    brands: (storeId: number) => brands.all(storeId),
    brandOf: (storeId: number, id: number) => brandOne.get(id, storeId) ?? null,
  }
}

/** Spec templates of a shop and their specs with ordered values. */
export function specRepo(db: Db, clock: () => Date) {
  const now = () => seconds(clock())
  // a list row names its category too: editing it from the unfiltered list opens in that category
  const listed = `SELECT t.id, t.name, t.cate_id, t.status, c.name AS cate_name FROM spec_templates t LEFT JOIN categories c ON c.id = t.cate_id`
  const templates = db.prepare<[number], TemplateRow & { cate_name: string | null }>(`${listed} WHERE t.store_id = ? ORDER BY t.id`)
  const templatesOf = db.prepare<[number, number], TemplateRow & { cate_name: string | null }>(
    `${listed} WHERE t.store_id = ? AND t.cate_id = ? ORDER BY t.id`)
  const template = db.prepare<[number, number], TemplateRow>(`SELECT id, name, cate_id, status FROM spec_templates WHERE id = ? AND store_id = ?`)
  const addTemplate = db.prepare<[number, number, string, number, number, number]>(
    `INSERT INTO spec_templates (store_id, cate_id, name, status, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)`)
  const editTemplate = db.prepare<[number, string, number, number, number, number]>(
    `UPDATE spec_templates SET cate_id = ?, name = ?, status = ?, updatetime = ? WHERE id = ? AND store_id = ?`)
  const delTemplate = db.prepare<[number, number]>(`DELETE FROM spec_templates WHERE id = ? AND store_id = ?`)
  // Multi-spec goods read their SKU table from the template; single-spec ones merely keep its id.
  const goodsUsing = db.prepare<[number, number], number>(
    `SELECT COUNT(*) FROM goods WHERE type_id = ? AND store_id = ? AND is_delete = 0 AND spec_type = 20`).pluck()

  const specsOf = db.prepare<[number], Omit<SpecRecord, 'value'>>(
    `SELECT id, spec_name, cate_id, type_id FROM specs WHERE type_id = ? ORDER BY id`)
  const specsOfCate = db.prepare<[number, number], Omit<SpecRecord, 'value'>>(
    `SELECT id, spec_name, cate_id, type_id FROM specs WHERE type_id = ? AND cate_id = ? ORDER BY id`)
  const spec = db.prepare<[number, number], Omit<SpecRecord, 'value'>>(`
    SELECT s.id, s.spec_name, s.cate_id, s.type_id FROM specs s JOIN spec_templates t ON t.id = s.type_id
    WHERE s.id = ? AND t.store_id = ?`)
  const values = db.prepare<[number], SpecValueRow>(`SELECT id, spec_value FROM spec_values WHERE spec_id = ? ORDER BY position, id`)
  const addSpec = db.prepare<[number, number, string, number, number]>(
    `INSERT INTO specs (type_id, cate_id, spec_name, createtime, updatetime) VALUES (?, ?, ?, ?, ?)`)
  const editSpec = db.prepare<[number, string, number, number]>(`UPDATE specs SET cate_id = ?, spec_name = ?, updatetime = ? WHERE id = ?`)
  const addValue = db.prepare<[number, number, string]>(`INSERT INTO spec_values (spec_id, position, spec_value) VALUES (?, ?, ?)`)
  const moveValue = db.prepare<[number, number]>(`UPDATE spec_values SET position = ? WHERE id = ?`)
  const dropValue = db.prepare<[number]>(`DELETE FROM spec_values WHERE id = ?`)

  const withValues = (s: Omit<SpecRecord, 'value'>): SpecRecord => ({ ...s, value: values.all(s.id) })

  /** Values by name: a name kept keeps its id (and the goods rows that name it), new names get new ids. */
  const writeValues = (specId: number, names: string[]) => {
    const old = new Map<string, number[]>()
    for (const v of values.all(specId)) old.set(v.spec_value, [...(old.get(v.spec_value) ?? []), v.id])
    names.forEach((name, position) => {
      const id = old.get(name)?.shift()
      if (id === undefined) addValue.run(specId, position, name)
      else moveValue.run(position, id)
    })
    for (const ids of old.values()) for (const id of ids) dropValue.run(id)
  }

  return {
    templates: (storeId: number, cateId: number | null) => cateId === null ? templates.all(storeId) : templatesOf.all(storeId, cateId),
    template: (storeId: number, id: number) => template.get(id, storeId) ?? null,
    addTemplate: (storeId: number, cateId: number, name: string, status: number) =>
      Number(addTemplate.run(storeId, cateId, name, status, now(), now()).lastInsertRowid),
    editTemplate: (storeId: number, id: number, cateId: number, name: string, status: number) =>
      editTemplate.run(cateId, name, status, now(), id, storeId).changes === 1,
    /** Deletes a template no goods uses; the number of goods using it otherwise (0 when nothing was deleted). */
    deleteTemplate: db.transaction((storeId: number, id: number): { deleted: boolean; usedBy: number } => {
      const usedBy = goodsUsing.get(id, storeId)!
      return { deleted: usedBy === 0 && delTemplate.run(id, storeId).changes === 1, usedBy }
    }),

    /** A template's specs; a category narrows them to the specs filed under it. */
    specs: (typeId: number, cateId: number | null): SpecRecord[] =>
      (cateId === null ? specsOf.all(typeId) : specsOfCate.all(typeId, cateId)).map(withValues),
    spec: (storeId: number, id: number): SpecRecord | null => {
      const s = spec.get(id, storeId)
      return s ? withValues(s) : null
    },
    addSpec: db.transaction((typeId: number, cateId: number, name: string, names: string[]) => {
      const id = Number(addSpec.run(typeId, cateId, name, now(), now()).lastInsertRowid)
      writeValues(id, names)
      return id
    }),
    editSpec: db.transaction((id: number, cateId: number, name: string, names: string[]) => {
      editSpec.run(cateId, name, now(), id)
      writeValues(id, names)
    }),
  }
}
