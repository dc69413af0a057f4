/*
 * Reads the platform's category tree, and reads and writes what a shop keeps for its goods:
 * freight templates, brands, and spec templates with their specs and values. Each factory prepares
 * its statements once and returns functions that run them. Template, freight and brand queries
 * carry the shop's id, so another shop's row reads as missing. The functions specs, addSpec and
 * editSpec take bare ids, so the caller must first settle ownership through template or spec. Both
 * writers of specs pass their value names to writeValues inside a transaction.
 */
import type { Db } from '../db/open.ts'
import { readCache } from '../db/read_cache.ts'
import { seconds } from '../time.ts'

/**
 * A third-level node carries image and no childlist; a node above it carries childlist, empty when
 * it has no children, and no image.
 */
export interface CategoryNode { id: number; name: string; image?: string; childlist?: CategoryNode[] }
export interface SpecValueRow { id: number; spec_value: string }
/**
 * Here type_id is the id of the spec template the spec belongs to, as the joins below show.
 */
export interface SpecRecord { id: number; spec_name: string; cate_id: number; type_id: number; value: SpecValueRow[] }
export interface TemplateRow { id: number; name: string; cate_id: number; status: number }
interface CategoryRow { id: number; parent_id: number | null; level: number; name: string; image: string }

/** The platform's category tree: one read, remembered until the table changes. */
export function categoryRepo(db: Db) {
  const cache = readCache(db)
  const all = db.prepare<[], CategoryRow>(`SELECT id, parent_id, level, name, image FROM categories ORDER BY weigh, id`)
  // The level is part of the condition, so the id of a first or second-level category finds
  // nothing, just like an unknown id.
  const leaf = db.prepare<[number], { name: string }>(`SELECT name FROM categories WHERE id = ? AND level = 3`)
  return {
    tree(): Promise<CategoryNode[]> {
      return cache.get('category-tree', async () => {
        const rows = await all.all()
        const children = new Map<number | null, CategoryRow[]>()
        // Rows come sorted by weigh, then id, and appending keeps that order among siblings. Rows
        // without a parent gather under the key null.
        for (const r of rows) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r])
        // Recursion ends at level 3. With category 1 at the top, 2 under it and 3 under 2, node(1)
        // gives 1 with childlist [2], 2 with childlist [3], and 3 with its image.
        const node = (r: CategoryRow): CategoryNode => r.level === 3
          ? { id: r.id, name: r.name, image: r.image }
          : { id: r.id, name: r.name, childlist: (children.get(r.id) ?? []).map(node) }
        // The walk starts at parentless first-level rows, so a row whose parent_id leads to none
        // of them does not appear in the tree.
        return (children.get(null) ?? []).filter((r) => r.level === 1).map(node)
      }, { shop: null })
    },
    /** Name of a third-level category, or null: goods, templates and specs take third-level ids only. */
    async leafName(id: number): Promise<string | null> {
      return (await leaf.get(id))?.name ?? null
    },
  }
}

/** What a newly approved shop is given, so that its first goods has a freight template to name. */
export const DEFAULT_FREIGHT = '默认运费模板'

/** Freight templates and brands belong to one shop each. */
export function shopListsRepo(db: Db) {
  // The check and the insert are one statement, so a repeated call adds nothing. A template of any
  // name counts, not just the default one.
  const addDefault = db.prepare<[{ store: number; name: string; at: number }]>(`INSERT INTO freight_templates (store_id, name, createtime)
    SELECT @store, @name, @at WHERE NOT EXISTS (SELECT 1 FROM freight_templates WHERE store_id = @store)`)
  const freight = db.prepare<[number], { id: number; name: string }>(`SELECT id, name FROM freight_templates WHERE store_id = ? ORDER BY id`)
  const freightOne = db.prepare<[number, number], { id: number; name: string }>(`SELECT id, name FROM freight_templates WHERE id = ? AND store_id = ?`)
  const brands = db.prepare<[number], { id: number; name: string }>(`SELECT id, name FROM brands WHERE store_id = ? ORDER BY id`)
  const brandOne = db.prepare<[number, number], { id: number; name: string }>(`SELECT id, name FROM brands WHERE id = ? AND store_id = ?`)
  return {
    freight: (storeId: number) => freight.all(storeId),
    /** The default template, for a shop that has none. */
    giveDefaultFreight: async (storeId: number, time: number) => { await addDefault.run({ store: storeId, name: DEFAULT_FREIGHT, at: time }) },
    freightOf: async (storeId: number, id: number) => await freightOne.get(id, storeId) ?? null,
    brands: (storeId: number) => brands.all(storeId),
    brandOf: async (storeId: number, id: number) => await brandOne.get(id, storeId) ?? null,
  }
}

/** Spec templates of a shop and their specs with ordered values. */
export function specRepo(db: Db, clock: () => Date) {
  const now = () => seconds(clock())
  // a list row names its category too: editing it from the unfiltered list opens in that category
  const listed = `SELECT t.id, t.name, t.cate_id, t.status, c.name AS cate_name FROM spec_templates t LEFT JOIN categories c ON c.id = t.cate_id`
  // The left join keeps a template whose category row is gone; its cate_name is then null.
  const templates = db.prepare<[number], TemplateRow & { cate_name: string | null }>(`${listed} WHERE t.store_id = ? ORDER BY t.id`)
  const templatesOf = db.prepare<[number, number], TemplateRow & { cate_name: string | null }>(
    `${listed} WHERE t.store_id = ? AND t.cate_id = ? ORDER BY t.id`)
  const template = db.prepare<[number, number], TemplateRow>(`SELECT id, name, cate_id, status FROM spec_templates WHERE id = ? AND store_id = ?`)
  const addTemplate = db.prepare<[number, number, string, number, number, number], number>(
    `INSERT INTO spec_templates (store_id, cate_id, name, status, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`).pluck()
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
  // The specs are tied to a shop through their template, so ownership is tested on the joined
  // template's store_id.
  const spec = db.prepare<[number, number], Omit<SpecRecord, 'value'>>(`
    SELECT s.id, s.spec_name, s.cate_id, s.type_id FROM specs s JOIN spec_templates t ON t.id = s.type_id
    WHERE s.id = ? AND t.store_id = ?`)
  const values = db.prepare<[number], SpecValueRow>(`SELECT id, spec_value FROM spec_values WHERE spec_id = ? ORDER BY position, id`)
  const addSpec = db.prepare<[number, number, string, number, number], number>(
    `INSERT INTO specs (type_id, cate_id, spec_name, createtime, updatetime) VALUES (?, ?, ?, ?, ?) RETURNING id`).pluck()
  // The template is not among the columns set: a spec can change category and name but stays in
  // its template.
  const editSpec = db.prepare<[number, string, number, number]>(`UPDATE specs SET cate_id = ?, spec_name = ?, updatetime = ? WHERE id = ?`)
  const addValue = db.prepare<[number, number, string]>(`INSERT INTO spec_values (spec_id, position, spec_value) VALUES (?, ?, ?)`)
  const moveValue = db.prepare<[number, number]>(`UPDATE spec_values SET position = ? WHERE id = ?`)
  const dropValue = db.prepare<[number]>(`DELETE FROM spec_values WHERE id = ?`)

  const withValues = async (s: Omit<SpecRecord, 'value'>): Promise<SpecRecord> => ({ ...s, value: await values.all(s.id) })

  /** Values by name: a name kept keeps its id (and the goods rows that name it), new names get new ids. */
  const writeValues = async (specId: number, names: string[]) => {
    // Each name maps to a list of ids because one spec may hold the same name twice; the ids stand
    // in their stored order.
    const old = new Map<string, number[]>()
    for (const v of await values.all(specId)) old.set(v.spec_value, [...(old.get(v.spec_value) ?? []), v.id])
    for (const [position, name] of names.entries()) {
      // Taking the id out of the list marks it as used. Stored red 1, blue 2, red 3 and the new
      // names blue, red, green: blue keeps 2 at position 0, red keeps 1 at position 1, green is
      // inserted at position 2.
      const id = old.get(name)?.shift()
      // No id is left either when the name is new or when it is repeated more often than it was
      // stored.
      if (id === undefined) await addValue.run(specId, position, name)
      else await moveValue.run(position, id)
    }
    // Ids still listed were matched by no new name, such as red 3 above, and are deleted. This
    // must follow the loop; an empty list of names deletes every value of the spec.
    for (const ids of old.values()) for (const id of ids) await dropValue.run(id)
  }

  return {
    // A null category means no filter, not templates without a category.
    templates: (storeId: number, cateId: number | null) => cateId === null ? templates.all(storeId) : templatesOf.all(storeId, cateId),
    template: async (storeId: number, id: number) => await template.get(id, storeId) ?? null,
    addTemplate: async (storeId: number, cateId: number, name: string, status: number) =>
      Number(await addTemplate.get(storeId, cateId, name, status, now(), now())),
    editTemplate: async (storeId: number, id: number, cateId: number, name: string, status: number) =>
      (await editTemplate.run(cateId, name, status, now(), id, storeId)).changes === 1,
    /** Deletes a template no goods uses; the number of goods using it otherwise (0 when nothing was deleted). */
    deleteTemplate: (storeId: number, id: number): Promise<{ deleted: boolean; usedBy: number }> => db.transaction(async () => {
      // Counting and deleting share a transaction, so the answer and the deletion rest on the same
      // state. COUNT returns a row even for no goods, hence the assertion.
      const usedBy = (await goodsUsing.get(id, storeId))!
      // With 3 goods using it, the delete is not run and the reply is deleted false, usedBy 3.
      // Deleted false with usedBy 0 means this shop has no such template.
      return { deleted: usedBy === 0 && (await delTemplate.run(id, storeId)).changes === 1, usedBy }
    }),

    /** A template's specs; a category narrows them to the specs filed under it. */
    specs: async (typeId: number, cateId: number | null): Promise<SpecRecord[]> => {
      const rows = cateId === null ? await specsOf.all(typeId) : await specsOfCate.all(typeId, cateId)
      const out: SpecRecord[] = []
      // Values are read one spec at a time, which keeps the specs in id order at the cost of one
      // query each.
      for (const r of rows) out.push(await withValues(r))
      return out
    },
    spec: async (storeId: number, id: number): Promise<SpecRecord | null> => {
      const s = await spec.get(id, storeId)
      return s ? withValues(s) : null
    },
    // If writing a value fails, the spec row is rolled back too. A new spec has no stored values,
    // so each name is inserted, at positions from 0.
    addSpec: (typeId: number, cateId: number, name: string, names: string[]): Promise<number> => db.transaction(async () => {
      const id = Number(await addSpec.get(typeId, cateId, name, now(), now()))
      await writeValues(id, names)
      return id
    }),
    // Neither step looks at the shop, so the id must already have been found through spec. The new
    // name and the new values take effect together or not at all.
    editSpec: (id: number, cateId: number, name: string, names: string[]): Promise<void> => db.transaction(async () => {
      await editSpec.run(cateId, name, now(), id)
      await writeValues(id, names)
    }),
  }
}
