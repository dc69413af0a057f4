import { endpoint, type Id, type NoFields, type Signed } from './endpoint'

/** A platform notice; `msgtype` 1 is a system message, any other value a penalty notice. */
export interface Notice {
  id: Id
  create_time: string
  msgtype: number
  content: string
  title?: string
  /** 1 once the merchant has opened it */
  is_read?: number
}

export interface VersionInfo {
  /** 1: a newer version exists */
  is_new?: number | string
  version_name?: string
  version_url?: string
  version_apk_url?: string
  /** digest of the update package; a package that does not match is never installed */
  sha256?: string
  /** digest of the full installation package, when the server offers one */
  apk_sha256?: string
}

export interface ContactRecord {
  weixin?: string
  qq?: string
  mobile?: string
}

export const contentApi = {
  /** may answer a list whatever its `code` */
  announce: endpoint<Signed, Notice[]>('announce', 'GET'),
  /** an agreement article by its article id */
  guize: endpoint<{ id: Id }, { archivesInfo?: { content?: string } }>('guize', 'POST'),
  /** the notice in full; opening it marks it read */
  messageDetail: endpoint<Signed & { id: Id }, Notice>('messageDetail', 'GET'),
  delSystemMsg: endpoint<Signed & { id: Id }, unknown>('delSystemMsg', 'POST'),
  getVersion: endpoint<{ type: 2; version_name: string }, VersionInfo>('getVersion', 'GET'),
  publicUpdateAPP: endpoint<{ version_name: string; type: 1 }, VersionInfo>('publicUpdateAPP', 'POST'),
  contect: endpoint<NoFields, ContactRecord>('contect', 'POST'),
}

/** `data` of an accepted picture upload: the stored path, relative to the image base. */
export interface UploadedPicture {
  url: string
}
