// Checks of the spec template and specification forms.
import type { Id } from '@/common/api/endpoint'

/** a saved template or specification stays on screen this long before the form goes back */
export const SPEC_BACK_DELAY = 500

export function templateProblem(cate_id: Id, name: string): string | undefined {
  if (cate_id === '') return '请选择分类'
  if (!name) return '请填写规格模版名'
  return undefined
}

export interface SpecValueDraft {
  spec_value: string
}

/** The values travel joined by ",": one typed inside a name would split it in two. */
export const COMMA_IN_VALUE = '属性名称不能包含英文逗号“,”'
export const hasComma = (name: string): boolean => name.includes(',')

/** The values as they travel: names in order joined by ","; a nameless value adds empty text. */
export const valuesText = (values: readonly SpecValueDraft[]): string => values.map((v) => v.spec_value ?? '').join(',')

export function specProblem(cate_id: Id, spec_name: string, values: readonly SpecValueDraft[]): string | undefined {
  if (cate_id === '') return '请选择分类'
  if (!spec_name) return '请填写规格名'
  if (valuesText(values) === '') return '请填写规属性名'
  if (values.some((v) => hasComma(v.spec_value ?? ''))) return COMMA_IN_VALUE
  return undefined
}
