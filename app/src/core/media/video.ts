// The video path of the article editors: pick, check the length, copy into the working folder,
// compress, upload. The loading indicator shows the whole way and the upload's progress.
import { VIDEO_MAX_SECONDS, VIDEO_TOO_LONG, fileName, videoCompression } from '@/lib/media'
import { platform, type LocalFile } from '@/platform'
import { MediaError, uploadFile } from '.'

const UPLOADING = '视频上传中,请勿操作'
const VIDEO_FOLDER = 'video'

function warn(content: string): Promise<unknown> {
  return platform.ui.modal({ title: '警告', content, showCancel: false, confirmText: '确定' })
}

/** Copies the picked video into the emptied working folder; the copy is used from then on. */
async function workingCopy(file: LocalFile): Promise<LocalFile> {
  await platform.files.clearFolder(VIDEO_FOLDER)
  const copy = await platform.files.copyInto(
    { ...file, name: file.name ?? fileName(file.path) },
    VIDEO_FOLDER,
  )
  return copy
}

/**
 * Picks a video and stores it. Resolves with its address, or null when the user cancelled or the
 * user has already been told why it stopped. The loading indicator is left showing on success, so
 * the caller can insert the video before hiding it.
 */
export async function pickVideo(): Promise<string | null> {
  let picked: LocalFile
  try {
    picked = await platform.media.chooseVideo({ sourceType: ['camera', 'album'] })
  } catch {
    return null
  }
  platform.ui.showLoading(UPLOADING)

  let info
  try {
    info = await platform.media.getVideoInfo(picked)
  } catch (err) {
    console.warn('[media] cannot read the video', err)
    platform.ui.hideLoading()
    await warn('无法读取该视频，请换一个视频')
    return null
  }
  if (info.duration > VIDEO_MAX_SECONDS) {
    await warn(VIDEO_TOO_LONG)
    platform.ui.hideLoading()
    return null
  }

  let compressed: LocalFile
  try {
    const copy = await workingCopy(picked)
    compressed = await platform.media.compressVideo(copy, videoCompression(info))
  } catch (err) {
    console.warn('[media] video copy or compression failed', err)
    platform.ui.hideLoading()
    platform.ui.toast('视频压缩失败！', { duration: 500 })
    return null
  }

  try {
    return await uploadFile(compressed, 'editorVideo', (percent) =>
      platform.ui.showLoading(`${UPLOADING} ${percent}%`),
    )
  } catch (err) {
    platform.ui.hideLoading()
    if (err instanceof MediaError && err.stage === 'token') {
      await warn('视频上传失败，稍后再试')
    } else console.warn('[media] video upload failed', err)
    return null
  }
}
