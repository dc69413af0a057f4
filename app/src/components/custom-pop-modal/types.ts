export interface ModalResult {
  confirm: boolean
}

export interface ModalOptions {
  /** question, at most two lines */
  title?: string
  /** body text; scrolls when long */
  content?: string
  confirmColor?: string
  success?: (result: ModalResult) => void
}
