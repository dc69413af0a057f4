import { events, storage } from '@/platform'
import { globals, placeholderUser, type UserInfo } from '@/globals'
import { clearDrafts } from './draft_keys'

export const TOKEN_KEY = 'USER_TOKEN'
export const USER_INFO_KEY = 'USER_INFO'

export function isSignedIn(): boolean {
  return globals.token !== ''
}

// A signed-in start whose sign-in a start-up request's HTTP 401 ended before the first page was built.
let endedAtStart = false

/** Start-up, once the early requests are settled: notes a sign-in that has ended since the start. */
export function noteStartSignIn(startedSignedIn: boolean): void {
  endedAtStart = startedSignedIn && !isSignedIn()
}

/** True once, for the first page's first show after such a start. */
export function takeSignInEndedAtStart(): boolean {
  const ended = endedAtStart
  endedAtStart = false
  return ended
}

/** Start-up: take the sign-in state from storage; unreadable storage leaves the app signed out. */
export function restoreSignIn(): void {
  globals.token = ''
  globals.userInfo = placeholderUser()
  let token: unknown
  let info: unknown
  try {
    token = storage.get(TOKEN_KEY)
    info = storage.get(USER_INFO_KEY)
  } catch {
    return
  }
  globals.token = typeof token === 'string' ? token : ''
  if (info && typeof info === 'object') globals.userInfo = info as UserInfo
}

export function signIn(userinfo: UserInfo): void {
  globals.token = typeof userinfo.token === 'string' ? userinfo.token : ''
  globals.userInfo = userinfo
  try {
    storage.set(TOKEN_KEY, globals.token)
    storage.set(USER_INFO_KEY, userinfo)
  } catch {
    // full or blocked storage: the sign-in still holds for this run
  }
  events.emit('appLoginSuccess', { msg: '登录成功' })
}

/** Signs out; `shopId` and other keys stay. */
export function clearSignIn(): void {
  globals.token = ''
  globals.userInfo = null
  try {
    storage.remove(TOKEN_KEY)
    storage.remove(USER_INFO_KEY)
  } catch {
    // nothing to do: memory is already cleared
  }
  clearDrafts()
  events.emit('appLoginOut', { msg: '用户退出登录了' })
}
