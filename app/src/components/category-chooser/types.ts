import type { CategoryRecord, TreePosition } from './tree'

export interface CategoryChooserProps {
  /** 'page': the chooser fills its screen; 'popup': it sits in a bottom popup shown by `show` */
  mode?: 'page' | 'popup'
  /** popup only, with v-model:show */
  show?: boolean
  /** popup only: the height of the two panels in pixels */
  panelHeight?: number
  /** first-level and second-level positions to open at, read when the tree arrives */
  openAt?: readonly [number, number]
  /** the new-activity screen reads the tree by GET */
  method?: 'POST' | 'GET'
}

export interface CategoryChooserEmits {
  /** a third-level record was tapped; a popup closes itself */
  choose: [record: CategoryRecord, position: TreePosition]
  /** the selected first-level record, once the tree is open and after every first-level tap */
  first: [record: CategoryRecord, index: number]
  'update:show': [show: boolean]
}
