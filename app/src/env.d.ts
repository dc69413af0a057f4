/// <reference types="vite/client" />
import type { assembleImgSrc, formData, formDatas } from '@/common/utils/filters'
import type { sharedHandleJump } from '@/common/utils/handle_jump'
import type { http } from '@/common/api/request'
import type { message } from '@/common/utils/message'
import type { router } from '@/common/utils/router'

/**
 * The imports make this file a module, so names meant for the whole program have to be declared
 * inside `global`.
 */
declare global {
  const __APP_VERSION__: string
  interface ImportMetaEnv {
    readonly VITE_API_BASE_URL?: string
    readonly VITE_AMAP_KEY?: string
    readonly VITE_AMAP_BASE_URL?: string
    readonly VITE_MAP_TILE_URL?: string
    readonly VITE_CHAT_URL?: string
  }
}

declare module 'vue' {
  // Merges into Vue's own interface. These are types only: the values are assigned to
  // `globalProperties` in `main.ts`, and both lists must agree.
  interface ComponentCustomProperties {
    assembleImgSrc: typeof assembleImgSrc
    formData: typeof formData
    formDatas: typeof formDatas
    handleJump: typeof sharedHandleJump
    http: typeof http
    message: typeof message
    router: typeof router
  }
}

export {}
