import { reactive } from 'vue'
import { apiUrls, type ApiUrls } from '@/common/api/urls'
import {
  GROUP_ID, IMG_BASE_URL, ONLINE_IMG_BASE_URL, PAGE_SIZE, SYSTEM_CONFIG, VERSION_CODE,
} from '@/config'
import type { ModalOptions, ModalResult } from '@/components/custom-pop-modal/types'

/** A tap event, or anything that carries the tapped element the same way. */
export type JumpEvent = Event | { currentTarget?: unknown; target?: unknown }

/** The cached sign-in record; the server sends more members than the app reads. */
export interface UserInfo {
  token?: string
  mobile?: string
  user_id?: number | string
  avatar?: string
  nickname?: string
  gender?: number
  [member: string]: unknown
}

/** Stands in for the user record until one is read from storage. */
export function placeholderUser(): UserInfo {
  return { nickname: '邻禾用户', avatar: '', gender: 1, mobile: '13000000000' }
}

export interface Globals {
  token: string
  userInfo: UserInfo | null
  apiUrls: ApiUrls
  groupID: number
  PAGE_SIZE: number
  VERSION_CODE: string
  SYSTEM_CONFIG: typeof SYSTEM_CONFIG
  imgBaseUrl: string
  onlineImgBaseUrl: string
  handleJump(e: JumpEvent): void
  customShowModalPopup(o: ModalOptions): void
  customShowModelPopupOptions?: ModalOptions
  customShowModelPopupSucess?: (r: ModalResult) => void
  tempUserLoginInfo?: unknown
  statusHeight?: number
  menuButtonWidth: number
}

/** Stands in for a function start-up publishes (`publishGlobalFunctions`), so an early call is plain. */
const unpublished = (name: string) => () => {
  throw new Error(`globals.${name} is published at start-up`)
}

// Values only: the functions come from start-up, since their modules read `globals` themselves.
export const globals: Globals = reactive<Globals>({
  token: '',
  userInfo: placeholderUser(),
  apiUrls,
  groupID: GROUP_ID,
  PAGE_SIZE,
  VERSION_CODE,
  SYSTEM_CONFIG,
  imgBaseUrl: IMG_BASE_URL,
  onlineImgBaseUrl: ONLINE_IMG_BASE_URL,
  handleJump: unpublished('handleJump'),
  customShowModalPopup: unpublished('customShowModalPopup'),
  menuButtonWidth: 0,
}) as Globals
