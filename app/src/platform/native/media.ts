// Pictures and videos from the phone's camera and photo library (Capacitor's Camera), the poster
// handed to the system's share sheet (which offers saving it to the album), and the working folder in
// the app's private documents (Filesystem). Compressing and reading pictures and videos stays with
// the web build's code, which works on the picked file's contents.
import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import {
  PermissionDeniedError,
  type AlbumService,
  type ChooseImageOptions,
  type FilesService,
  type LocalFile,
  type MediaService,
  type UiService,
} from '../types'
import { createWebMedia } from '../web/media'
import { blobToBase64, lastSegment, readBlob } from './blobs'

export type CameraApi = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery' | 'recordVideo'>
export type FilesystemApi = Pick<typeof Filesystem, 'writeFile' | 'mkdir' | 'rmdir'>
export type ShareApi = Pick<typeof Share, 'share'>

const CANCELLED = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
  CameraErrorCode.RecordVideoCancelled,
])
const DENIED: Record<string, string> = {
  [CameraErrorCode.CameraPermissionDenied]: 'camera',
  [CameraErrorCode.GalleryPermissionDenied]: 'photos',
}

const codeOf = (err: unknown) =>
  typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : ''

/** Runs a picker: null when the user backed out, PermissionDeniedError when access was refused. */
async function picked<T>(open: () => Promise<T>): Promise<T | null> {
  try {
    return await open()
  } catch (err) {
    const code = codeOf(err)
    if (CANCELLED.has(code)) return null
    if (DENIED[code]) throw new PermissionDeniedError(DENIED[code])
    throw err
  }
}

async function toLocal(result: MediaResult, fallbackName: string): Promise<LocalFile> {
  const address = result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : '')
  if (!address) throw new Error('the picker gave no file')
  const blob = await readBlob(address)
  const name = lastSegment(result.uri ?? address) || fallbackName
  return { path: address, size: blob.size, name, blob }
}

type Source = 'album' | 'camera'

/** The source of one pick: asked with a sheet when both are offered; null when the user cancels. */
async function chooseSource(ui: UiService, sources: Source[] | undefined): Promise<Source | null> {
  const offered: Source[] = sources?.length ? sources : ['album', 'camera']
  if (offered.length === 1) return offered[0]
  const index = await ui.actionSheet(['拍照', '从相册选择'], { cancelText: '取消' })
  return index === null ? null : index === 0 ? 'camera' : 'album'
}

export function createNativeMedia(
  ui: UiService,
  camera: CameraApi = Camera,
  web: MediaService = createWebMedia(),
): MediaService {
  return {
    ...web,
    async chooseImage(o: ChooseImageOptions) {
      const source = await chooseSource(ui, o.sourceType)
      if (!source) return []
      if (source === 'camera') {
        const photo = await picked(() => camera.takePhoto({ quality: 100, correctOrientation: true }))
        return photo ? [await toLocal(photo, 'photo.jpg')] : []
      }
      const chosen = await picked(() =>
        camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: o.count > 1,
          limit: o.count,
          quality: 100,
        }),
      )
      const results = (chosen?.results ?? []).slice(0, o.count)
      return Promise.all(results.map((r, i) => toLocal(r, `image-${i}.jpg`)))
    },
    async chooseVideo(o) {
      const source = await chooseSource(ui, o.sourceType)
      const video =
        source === 'camera'
          ? await picked(() => camera.recordVideo({ saveToGallery: false, isPersistent: false }))
          : source === 'album'
            ? ((await picked(() => camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video })))
                ?.results[0] ?? null)
            : null
      if (!video) throw new Error('no video chosen')
      return toLocal(video, 'video.mp4')
    },
  }
}

export function createNativeAlbum(fs: FilesystemApi = Filesystem, share: ShareApi = Share): AlbumService {
  return {
    async saveImage(file) {
      const blob =
        typeof file === 'string' ? await readBlob(file) : (file.blob ?? (await readBlob(file.path)))
      const name = (typeof file === 'string' ? lastSegment(file) : file.name) || 'image.png'
      const { uri } = await fs.writeFile({
        path: `shared/${Date.now()}-${name}`,
        data: await blobToBase64(blob),
        directory: Directory.Cache,
        recursive: true,
      })
      // the sheet offers the album ("保存图片" / "Save Image"); backing out of it rejects, so the
      // poster does not claim it was saved
      await share.share({ files: [uri] })
    },
  }
}

export function createNativeFiles(fs: FilesystemApi = Filesystem, share: ShareApi = Share): FilesService {
  return {
    async saveFile(file) {
      const blob = file.blob ?? (await readBlob(file.path))
      const { uri } = await fs.writeFile({
        path: `shared/${Date.now()}-${file.name ?? lastSegment(file.path)}`,
        data: await blobToBase64(blob),
        directory: Directory.Cache,
        recursive: true,
      })
      // the share sheet saves it to the phone's files or sends it on
      await share.share({ files: [uri] })
    },
    async clearFolder(folder) {
      // a folder that does not exist yet is no error
      await fs.rmdir({ path: folder, directory: Directory.Data, recursive: true }).catch(() => undefined)
      await fs.mkdir({ path: folder, directory: Directory.Data, recursive: true })
    },
    async copyInto(file, folder) {
      const blob = file.blob ?? (await readBlob(file.path))
      const name = file.name ?? lastSegment(file.path)
      const { uri } = await fs.writeFile({
        path: `${folder}/${name}`,
        data: await blobToBase64(blob),
        directory: Directory.Data,
        recursive: true,
      })
      return { path: Capacitor.convertFileSrc(uri), size: blob.size, name, blob }
    },
  }
}
