// Pick one picture or video and upload it: the one path every upload control of the app takes.
import { AppKit } from '@/common/appKit'
import type { UploadReply } from '@/api/request'
import { chooseImage, chooseVideo } from '@/platform/media'
import { logFailure } from '@/platform/log'

export type PickKind = 'image' | 'video'

/** the first picked file, or undefined when the picker was cancelled */
async function pick(kind: PickKind, maxCount: number): Promise<string | undefined> {
  if (kind === 'video') {
    const video = await chooseVideo({ sourceType: ['camera', 'album'] })
    return video?.tempFilePath
  }
  const pictures = await chooseImage({ count: maxCount, sizeType: ['original'] })
  // only the first picture is uploaded
  return pictures?.tempFilePaths?.[0]
}

/** uploads a picked local file; undefined (logged) when the upload failed */
export async function uploadPicked(path: string, who = 'upload'): Promise<UploadReply | undefined> {
  try {
    return await AppKit.uploadImg(path)
  } catch (e) {
    logFailure(`[${who}] upload failed`, e)
    return undefined
  }
}

/** the upload's record, or undefined when the merchant cancelled or the upload failed */
export async function pickAndUpload(kind: PickKind = 'image', maxCount = 1, who = 'upload'): Promise<UploadReply | undefined> {
  let path: string | undefined
  try {
    path = await pick(kind, maxCount)
  } catch {
    return undefined // cancelled
  }
  if (!path) return undefined
  return uploadPicked(path, who)
}
