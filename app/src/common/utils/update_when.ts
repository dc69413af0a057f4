// Which update check runs when. At start, once the first screen is painted, the quiet check
// (`checkUpdate(true)`); on "检查更新" in the settings, the loud one. A merchant's phone keeps the
// app open in the background for days, so coming back to the foreground runs the app-level
// check (`checkAppUpdate`) once the last check of any kind is this old.
export const APP_CHECK_EVERY_MS = 6 * 3600 * 1000

let lastCheck = 0

/** Every check notes its start. */
export function noteUpdateCheck(now = Date.now()): void {
  lastCheck = now
}

/** The app is in the foreground again: the app-level check, when one is due. Loads the check only then. */
export function checkOnReturn(now = Date.now()): Promise<void> | undefined {
  // before the start's own check has run there is nothing to catch up on
  if (lastCheck === 0 || now - lastCheck < APP_CHECK_EVERY_MS) return undefined
  noteUpdateCheck(now)
  return import('./update').then((m) => m.checkAppUpdate(), () => undefined)
}
