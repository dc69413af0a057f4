import { downloadFile, getAppVersion, getSystemInfo, installPackage, restartApp } from '@/platform'
import { contentApi, type VersionInfo } from '@/common/api/content'
import { message } from './message'

/**
 * Asks the server for a newer version and applies it in the background.
 * Quiet (dashboard) says nothing when there is nothing new; loud (settings) says so.
 */
export async function checkUpdate(quiet: boolean): Promise<void> {
  const { versionName } = await getAppVersion()
  let info: VersionInfo
  try {
    const reply = await contentApi.getVersion({ type: 2, version_name: versionName })
    if (reply.data?.code !== 1) return
    info = reply.data.data ?? {}
  } catch {
    return // the client has told the user
  }
  if (Number(info.is_new) !== 1) {
    if (!quiet) message.info('暂无最新版本')
    return
  }
  message.info(`发现新版本${info.version_name ?? ''}，后台自动更新`)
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
