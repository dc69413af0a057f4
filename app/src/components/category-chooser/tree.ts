import type { CategoryRecord } from '@/common/api/categories'

export type { CategoryRecord }

/** The chooser's state, under the names every screen with a chooser shares. */
export interface ChooserState {
  orderStatus: CategoryRecord[]
  /** position of the selected first-level record */
  status: number
  categoryList: CategoryRecord[]
  /** position of the highlighted second-level record */
  categoryActive: number
  subCategoryList: CategoryRecord[]
  /** the right panel's requested offset, and its content height as last reported by its scroll */
  scrollTop: number
  scrollHeight: number
}

/** Where a third-level record sits in the tree, counted from 0. */
export interface TreePosition { index1: number; index2: number; index3: number }

export function emptyChooser(): ChooserState {
  return { orderStatus: [], status: 0, categoryList: [], categoryActive: 0, subCategoryList: [], scrollTop: 0, scrollHeight: 0 }
}

const childrenOf = (record: CategoryRecord | undefined): CategoryRecord[] =>
  Array.isArray(record?.childlist) ? record.childlist : []

/** The tree has arrived: open at first-level p1 and second-level p2; a missing record leaves its level empty. */
export function openTree(s: ChooserState, tree: CategoryRecord[], p1: number, p2: number): void {
  s.orderStatus = tree
  s.status = p1
  s.categoryActive = p2
  s.categoryList = childrenOf(tree[p1])
  s.subCategoryList = childrenOf(s.categoryList[p2])
}

/**
 * A first-level tap keeps the highlighted position: the same position of the new list shows its
 * children, and past the end of the new list nothing is highlighted until a left tap.
 */
export function chooseFirst(s: ChooserState, i: number): void {
  s.status = i
  s.categoryList = childrenOf(s.orderStatus[i])
  s.subCategoryList = childrenOf(s.categoryList[s.categoryActive])
}

/** A second-level tap; the offset is never positive, so the right panel goes back to its top. */
export function chooseSecond(s: ChooserState, j: number): void {
  s.categoryActive = j
  s.subCategoryList = childrenOf(s.categoryList[j])
  s.scrollTop = -(s.scrollHeight * j)
}

export function positionOf(s: ChooserState, k: number): TreePosition {
  return { index1: s.status, index2: s.categoryActive, index3: k }
}

/** A position as read from a route query: a text of digits, else 0. */
export function queryPosition(text: unknown): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 ? n : 0
}
