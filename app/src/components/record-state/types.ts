/** Where a screen's one record stands: asked for, not got (with a retry), or here. */
export type RecordStatus = 'loading' | 'failed' | 'ready'

export interface RecordStateProps {
  status: RecordStatus
  /** a section of a screen: a small box in place of the whole screen's */
  inline?: boolean
}
