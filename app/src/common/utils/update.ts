import { downloadFile, getAppVersion, getSystemInfo, installPackage, restartApp, showNativeToast } from '@/platform'
import { ask } from '@/common/api/ask'
import { contentApi, type VersionInfo } from '@/common/api/content'
import { message } from './message'
import { noteUpdateCheck } from './update_when'

/**
 * Asks the server for a newer version and applies it in the background.
 * Quiet (dashboard) says nothing when there is nothing new; loud (settings) says so.
 */
export async function checkUpdate(quiet: boolean): Promise<void> {
  noteUpdateCheck()
  const { versionName } = await getAppVersion()
  // a failed request has been told by the client
  const version = await ask(contentApi.getVersion, { type: 2, version_name: versionName })
  if (!version.ok) return
  const info: VersionInfo = version.data ?? {}
  if (Number(info.is_new) !== 1) {
    if (!quiet) message.info('暂无最新版本')
    return
  }
  message.info(`发现新版本${info.version_name ?? ''}，后台自动更新`)
  await applyUpdate(info)
}

/** The app-level check (see update_when.ts): says only that a newer version is on its way, in the phone's own toast. */
export async function checkAppUpdate(): Promise<void> {
  noteUpdateCheck()
  const { versionName } = await getAppVersion()
  const version = await ask(contentApi.publicUpdateAPP, { version_name: versionName, type: 1 })
  if (!version.ok) return
  const info: VersionInfo = version.data ?? {}
  if (Number(info.is_new) !== 1) return
  showNativeToast(`检测到新版本${info.version_name ?? ''}，后台更新中...`)
  await applyUpdate(info)
}

async function applyUpdate(info: VersionInfo): Promise<void> {
  const { platform } = await getSystemInfo()
  const canFallBack = platform === 'android' && !!info.version_apk_url
  const download = await downloadFile({ url: info.version_url ?? '' })
  if (download.statusCode === 200 && download.tempFilePath) {
    if (await installPackage(download.tempFilePath, { force: false, sha256: info.sha256 ?? '' })) {
      restartApp()
      return
    }
    if (canFallBack) await installFullPackage(info)
  } else if (download.statusCode === 400 && canFallBack) {
    await installFullPackage(info)
  }
}

// The system installer takes over from here; the app does not restart itself.
async function installFullPackage(info: VersionInfo): Promise<void> {
  if (!info.apk_sha256) return
  const download = await downloadFile({ url: info.version_apk_url ?? '' })
  if (download.statusCode === 200 && download.tempFilePath) {
    await installPackage(download.tempFilePath, { force: false, sha256: info.apk_sha256 })
  }
}
