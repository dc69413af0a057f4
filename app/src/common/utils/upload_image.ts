import { hideLoading, showLoading, uploadFile } from '@/platform'
import { UPLOAD_IMAGE_URL } from '@/config'
import { globals } from '@/globals'
import type { Envelope } from '@/common/api/request'
import type { UploadedPicture } from '@/common/api/content'
import { message } from './message'

export interface UploadedImage {
  /** stored path, relative to the image base */
  path: string
}

export interface UploadImgOptions {
  success?: (list: UploadedImage[]) => void
  complete: (list: UploadedImage[]) => void
  /** the sign-in to upload under; the stored one by default (the shop application has its own) */
  token?: string
}

// The upload reply body comes as text; anything but an accepted envelope counts as refused.
function storedUrl(body: unknown): string | undefined {
  try {
    const envelope: Partial<Envelope<Partial<UploadedPicture> | null>> | null = typeof body === 'string' ? JSON.parse(body) : body
    return envelope?.code === 1 && typeof envelope.data?.url === 'string' ? envelope.data.url : undefined
  } catch {
    return undefined
  }
}

/** Uploads the chosen pictures one after the other; constructing it starts the work. */
export class UploadImg {
  files: string[]
  fileLen: number
  curIndex = 0
  data: UploadedImage[] = []
  fn?: (list: UploadedImage[]) => void
  complete: (list: UploadedImage[]) => void
  token: string

  constructor(files: string[], options: UploadImgOptions) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array')
    this.files = files
    this.fileLen = files.length
    this.fn = options.success
    this.complete = options.complete
    this.token = options.token ?? globals.token
    if (this.fileLen === 0) {
      this.complete(this.data)
      return
    }
    showLoading({ title: '上传中' })
    void this.uploadNext()
  }

  private async uploadNext(): Promise<void> {
    const reply = await uploadFile({
      url: UPLOAD_IMAGE_URL,
      filePath: this.files[this.curIndex],
      name: 'file',
      header: { TOKEN: this.token },
    })
    // no reply at all (network): skipped without a message
    if (reply.statusCode !== undefined) {
      const url = storedUrl(reply.data)
      if (url !== undefined) {
        this.data.push({ path: url })
        this.fn?.(this.data)
      } else {
        message.info('图片上传失败，请重试')
      }
    }
    this.curIndex += 1
    if (this.curIndex < this.fileLen) return this.uploadNext()
    // hidden before the caller runs, so a toast it shows is not closed with the indicator
    hideLoading()
    this.complete(this.data)
  }
}
