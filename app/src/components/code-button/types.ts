import type { SmsCodeFields } from '@/common/api/account'

export type CodeEvent = SmsCodeFields['event']

export interface CodeButtonProps {
  /** the number typed beside it */
  mobile: string
  /** what the code is for */
  event: CodeEvent
}

export const COUNTDOWN_SECONDS = 60
