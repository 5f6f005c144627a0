/*
 * Runs the web scanner against a stubbed navigator and a decoder that finds no code, so no real
 * camera is used. The cases cover when scanning is offered, how camera errors are translated, and
 * that a cancelled scan stops its tracks and takes its layer off the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NotAvailableError, PermissionDeniedError } from '../types'
import { createWebScanner } from './scanner'

afterEach(() => vi.unstubAllGlobals())

/**
 * Stubs the globals the scanner checks; undefined for media stands for a browser without a camera
 * API.
 */
function browser(media: Partial<MediaDevices> | undefined, secure = true) {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: media })
  vi.stubGlobal('isSecureContext', secure)
}

const camera = { kind: 'videoinput' } as MediaDeviceInfo
const microphone = { kind: 'audioinput' } as MediaDeviceInfo
const decoder = async () => () => null

describe('web scanner (camera and jsQR)', () => {
  const devices = (...list: MediaDeviceInfo[]) => ({
    getUserMedia: vi.fn(),
    enumerateDevices: async () => list,
  })
  it.each([
    ['no camera API', false, undefined, true],
    ['a page that is not secure', false, devices(camera), false],
    ['no camera among the devices', false, devices(microphone), true],
    ['a camera', true, devices(microphone, camera), true],
  ])('%s: available is %s', async (_n, answer, media, secure) => {
    browser(media as Partial<MediaDevices> | undefined, secure)
    expect(await createWebScanner(decoder).available()).toBe(answer)
  })

  it.each([
    ['NotAllowedError', PermissionDeniedError],
    ['NotFoundError', NotAvailableError],
  ])('a camera that fails with %s rejects and leaves nothing on the page', async (name, kind) => {
    // cameraError picks the error class by name alone, so a plain Error carrying the DOM name is
    // enough.
    browser({ getUserMedia: async () => Promise.reject(Object.assign(new Error(name), { name })) })
    await expect(createWebScanner(decoder).scan()).rejects.toBeInstanceOf(kind)
    expect(document.querySelector('.qm-scanner')).toBeNull()
  })

  it('取消 closes the camera and resolves with nothing', async () => {
    const stop = vi.fn()
    const stream = new MediaStream()
    stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack]
    browser({ getUserMedia: async () => stream })
    const scanning = createWebScanner(decoder).scan()
    // scan() awaits the decoder and the stream before it builds the layer, so the button is not
    // there right after the call.
    await vi.waitFor(() => expect(document.querySelector('.qm-scanner__cancel')).not.toBeNull())
    document.querySelector<HTMLButtonElement>('.qm-scanner__cancel')!.click()
    expect(await scanning).toBeNull()
    expect(stop).toHaveBeenCalled()
    expect(document.querySelector('.qm-scanner')).toBeNull()
  })
})
