/*
 * Runs the camera, album and folder services against fake plugins that log each call with its
 * options, then compares the log with what the plugin should have been asked. Pictures get their
 * contents through a stubbed `fetch` whose bytes spell the file's name, which ties name and
 * contents together without a real file. Failures are played by fakes that reject, since backing
 * out, a refusal and a missing folder all arrive as rejections and must end differently. The fetch
 * stub is set before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CameraErrorCode, MediaType, MediaTypeSelection } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import { PermissionDeniedError, type MediaService, type UiService } from '../types'
import {
  createNativeAlbum,
  createNativeFiles,
  createNativeMedia,
  type CameraApi,
  type FilesystemApi,
  type ShareApi,
} from './media'

/**
 * `uri` and `webPath` end in the same name on purpose: `toLocal` takes the name from the first and
 * reads the bytes from the second.
 */
const photo = (name: string) => ({
  type: MediaType.Photo,
  uri: `file:///data/cache/${name}`,
  webPath: `https://localhost/_capacitor_file_/data/cache/${name}`,
  saved: false,
})

/**
 * The plugin's failures are told apart by `code`, not by message, so the code has to sit on the
 * error itself.
 */
const cameraError = (code: string) => Object.assign(new Error(code), { code })

/**
 * `answer` picks the result by method name; an Error it returns is thrown instead. The call is
 * logged first, so a failed pick still shows up in `calls`.
 */
function fakeCamera(answer: (method: string) => unknown) {
  const calls: Array<[string, unknown]> = []
  const call = (method: string) => async (options: unknown) => {
    calls.push([method, options])
    const result = answer(method)
    if (result instanceof Error) throw result
    return result
  }
  const camera = {
    takePhoto: call('takePhoto'),
    chooseFromGallery: call('chooseFromGallery'),
    recordVideo: call('recordVideo'),
  } as unknown as CameraApi
  return { camera, calls }
}

/**
 * The answer is the index of the tapped row: 0 is 拍照 (camera), 1 is 从相册选择 (gallery), null is a
 * cancelled sheet.
 */
function ui(sheetAnswer: number | null): UiService {
  return { actionSheet: vi.fn(async () => sheetAnswer) } as unknown as UiService
}

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => new Response(new Blob([`bytes of ${url.split('/').pop()}`]))),
  )
})
afterEach(() => vi.unstubAllGlobals())

describe('native pictures and videos (Camera)', () => {
  const web = {} as MediaService

  it.each([
    [
      'album only',
      { count: 1, sourceType: ['album'] as const },
      null,
      [
        'chooseFromGallery',
        { mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1, quality: 100 },
      ],
    ],
    [
      'camera only',
      { count: 1, sourceType: ['camera'] as const },
      null,
      ['takePhoto', { quality: 100, correctOrientation: true }],
    ],
    [
      'both, the user taps 拍照',
      { count: 1, sourceType: ['album', 'camera'] as const },
      0,
      ['takePhoto', { quality: 100, correctOrientation: true }],
    ],
  ])('%s asks the plugin as the picker needs', async (_n, options, sheet, expected) => {
    // `takePhoto` answers with the bare result, the gallery with a list under `results`, and both
    // must come out as one array of local files.
    const { camera, calls } = fakeCamera((m) =>
      m === 'takePhoto' ? photo('a.jpg') : { results: [photo('b.png')] },
    )
    // With a single source the sheet answer is null, which would give an empty list if the sheet
    // were consulted, so the two one-source rows also prove it is skipped.
    const files = await createNativeMedia(ui(sheet), camera, web).chooseImage({
      ...options,
      sourceType: [...options.sourceType],
    })
    expect(calls).toEqual([expected])
    expect(files).toHaveLength(1)
    const [file] = files
    expect(file.name).toBe(expected[0] === 'takePhoto' ? 'a.jpg' : 'b.png')
    // For 'a.jpg' the stub yields "bytes of a.jpg", so this fails if the contents came from
    // another address than the name.
    expect(await file.blob!.text()).toBe(`bytes of ${file.name}`)
    expect(file.size).toBe(file.blob!.size)
  })

  it.each([
    ['the user backs out of the gallery', cameraError(CameraErrorCode.ChooseMediaCancelled), []],
    ['the user backs out of the camera', cameraError(CameraErrorCode.TakePhotoCancelled), []],
  ])('%s: nothing is picked', async (_n, error, expected) => {
    const { camera } = fakeCamera(() => error)
    const media = createNativeMedia(ui(null), camera, web)
    // Both sources are tried with the same error, since `picked` looks at the code and not at
    // which method raised it.
    expect(await media.chooseImage({ count: 1, sourceType: ['album'] })).toEqual(expected)
    expect(await media.chooseImage({ count: 1, sourceType: ['camera'] })).toEqual(expected)
  })

  it.each([
    [CameraErrorCode.CameraPermissionDenied, 'camera'],
    [CameraErrorCode.GalleryPermissionDenied, 'photos'],
  ])('a denied permission (%s) rejects with PermissionDeniedError', async (code, permission) => {
    const { camera } = fakeCamera(() => cameraError(code))
    // One pick is kept and asserted on twice; a rejected promise gives the same error to both
    // checks.
    const picking = createNativeMedia(ui(null), camera, web).chooseImage({ count: 1, sourceType: ['album'] })
    await expect(picking).rejects.toBeInstanceOf(PermissionDeniedError)
    await expect(picking).rejects.toThrow(permission)
  })

  it('the sheet cancelled opens no picker; a video comes from the gallery or the camera', async () => {
    const { camera, calls } = fakeCamera((m) =>
      m === 'recordVideo' ? { ...photo('clip.mp4'), type: MediaType.Video } : { results: [photo('old.mp4')] },
    )
    // No `sourceType` means both sources are offered, so the sheet is shown and its null ends the
    // pick before the camera plugin is touched.
    expect(await createNativeMedia(ui(null), camera, web).chooseImage({ count: 1 })).toEqual([])
    // A cancelled video rejects where cancelled pictures give an empty list, because `chooseVideo`
    // has to return a file.
    await expect(createNativeMedia(ui(null), camera, web).chooseVideo({})).rejects.toThrow('no video chosen')
    expect(calls).toEqual([])
    expect((await createNativeMedia(ui(0), camera, web).chooseVideo({})).name).toBe('clip.mp4')
    expect((await createNativeMedia(ui(1), camera, web).chooseVideo({})).name).toBe('old.mp4')
    expect(calls.map(([m, o]) => [m, o])).toEqual([
      ['recordVideo', { saveToGallery: false, isPersistent: false }],
      ['chooseFromGallery', { mediaType: MediaTypeSelection.Video }],
    ])
  })
})

/**
 * One log serves the three methods, so the order between them can be checked. `writeFile` builds
 * its `uri` from the path, which lets a test predict what is shared.
 */
function fakeFs() {
  const calls: Array<[string, Record<string, unknown>]> = []
  const fs = {
    writeFile: async (o: Record<string, unknown>) => {
      calls.push(['writeFile', o])
      return { uri: `file:///data/${String(o.path)}` }
    },
    mkdir: async (o: Record<string, unknown>) => void calls.push(['mkdir', o]),
    rmdir: async (o: Record<string, unknown>) => {
      calls.push(['rmdir', o])
      // Always fails after logging, as for a folder that was never made; `clearFolder` has to
      // swallow this and still create the folder.
      throw new Error('Folder does not exist.')
    },
  } as unknown as FilesystemApi
  return { fs, calls }
}

describe('native files and album (Filesystem, Share)', () => {
  it('the video folder is emptied (a missing one is no error) and the copy written into it', async () => {
    const { fs, calls } = fakeFs()
    const files = createNativeFiles(fs)
    await files.clearFolder('video')
    const copy = await files.copyInto(
      { path: 'blob:x', size: 3, name: 'v.mp4', blob: new Blob(['abc']) },
      'video',
    )
    // Order matters: removing after the write would lose the copy. The data is bare base64, "YWJj"
    // for "abc", with the data-URL prefix up to the comma cut off.
    expect(calls).toEqual([
      ['rmdir', { path: 'video', directory: Directory.Data, recursive: true }],
      ['mkdir', { path: 'video', directory: Directory.Data, recursive: true }],
      ['writeFile', { path: 'video/v.mp4', data: btoa('abc'), directory: Directory.Data, recursive: true }],
    ])
    expect(copy).toMatchObject({ name: 'v.mp4', size: 3 })
  })

  it('the poster goes to the share sheet; backing out of it is no save', async () => {
    const { fs, calls } = fakeFs()
    const shared: unknown[] = []
    const share: ShareApi = {
      share: async (o) => {
        shared.push(o)
        // Rejecting here stands for the user closing the sheet; `saveImage` must pass it on, or
        // the caller would take the poster as saved.
        throw new Error('Share canceled')
      },
    }
    const saving = createNativeAlbum(fs, share).saveImage({
      path: 'blob:p',
      size: 2,
      name: 'poster.jpg',
      blob: new Blob(['hi']),
    })
    await expect(saving).rejects.toThrow('Share canceled')
    const written = calls[0][1]
    expect(written).toMatchObject({ data: btoa('hi'), directory: Directory.Cache })
    // The prefix is the current time in milliseconds, so the path is matched by shape and then
    // reused below to work out the shared address.
    expect(String(written.path)).toMatch(/^shared\/\d+-poster\.jpg$/)
    expect(shared).toEqual([{ files: [`file:///data/${String(written.path)}`] }])
  })
})
