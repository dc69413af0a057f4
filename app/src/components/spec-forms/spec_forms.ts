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

/** The values as they travel: names in order joined by ","; a nameless value adds empty text. */
export const valuesText = (values: readonly SpecValueDraft[]): string => values.map((v) => v.spec_value ?? '').join(',')

export function specProblem(cate_id: Id, spec_name: string, values: readonly SpecValueDraft[]): string | undefined {
  if (cate_id === '') return '请选择分类'
  if (!spec_name) return '请填写规格名'
  if (valuesText(values) === '') return '请填写规属性名'
  return undefined
}
