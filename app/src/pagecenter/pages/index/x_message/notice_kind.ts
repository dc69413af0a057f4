import type { Notice } from '@/common/api/content'

/** 1 is a system message; every other value a penalty notice. */
export const noticeKind = (n: Pick<Notice, 'msgtype'>): string => (Number(n.msgtype) === 1 ? '系统消息' : '处罚信息')
