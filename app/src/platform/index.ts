export {
  installPages, navigateTo, redirectTo, switchTab, reLaunch, navigateBack, getCurrentPages, buildUrl,
  stopPullDownRefresh, setTabBarBadge, removeTabBarBadge, reopenKeptPages,
  type WindowStyle, type RouteDef, type TabBarItem, type PagesConfig,
} from './pages'
export {
  onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachTop, onReachBottom, onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged, onNavigationBarSearchInputConfirmed, onEvent,
  type BarButtonTap, type SearchInputEvent,
} from './lifecycle'
export { setNavigationBarTitle, pageScrollTo, usePage, type PageHandle } from './page_handle'
export type { PageScrollOptions } from './page_scroll'
export { REACH_DISTANCE } from './page_scroll'
export { rpx } from './design_unit'
export { firstFrameDrawn } from './first_frame'
export { default as PageStack } from './PageStack.vue'
export { events, type Listener } from './events'
export { storage } from './storage'
export {
  request, uploadFile, downloadFile, setTransport, forgetStartedRequests,
  type RawReply, type RequestOptions, type UploadOptions, type Transport,
} from './request'
export { showToast, showLoading, hideLoading, showNativeToast, type ToastOptions } from './feedback'
export { getSystemInfo, getAppVersion, getPushClientId, appOrigin, onAppLifecycle, type SystemInfo } from './device'
export { installPackage, restartApp } from './updater'
export { chooseImage, type ChooseImageOptions } from './media'
export { requestPayment, type PaymentProvider, type PaymentRequest, type PaymentOutcome } from './payment'
export { MapView, type MapMarker, type MapCallout, type MapPoint, type MapViewProps } from './map'
export { tileHosts } from './map_tiles'
export { setClipboardData } from './clipboard'
export { makePhoneCall, telLink } from './dialer'
export { getLocation } from './location'
export { createAmapClient, type AmapClient, type AmapClientOptions, type RegeoResult, type InputTip, type RegionComponent } from './amap'
export { getCacheSize, clearCache } from './cache'
export { connectSocket, type SocketTask, type SocketSendOptions } from './socket'
export { previewImage, saveImageToPhotosAlbum, type PreviewImageOptions } from './preview'
export { saveTextFile } from './save_file'
export { isOnline, onNetworkChange, newWriteKey } from './network'
export { keepShell } from './shell_worker'
export { oauthLogin, type OAuthProvider, type OAuthProfile, type OAuthOutcome } from './oauth'
