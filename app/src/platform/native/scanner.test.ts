/*
 * Drives the scanner service with a fake ML Kit plugin, on the two paths that `os` selects:
 * Android checks for Google's module, any other value checks the camera permission. The fake logs
 * the steps that do something (the install, the permission request, the scan) and leaves the plain
 * queries out. An exact match of the log therefore also proves that no scan was started after a
 * refusal or while the module was missing.
 */
import { describe, expect, it, vi } from 'vitest'
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import { PermissionDeniedError, type UiService } from '../types'
import { createNativeScanner, SCANNER_PREPARING, type BarcodeScannerApi } from './scanner'

interface Setup {
  supported?: boolean
  module?: boolean
  camera?: string
  afterAsk?: string
  scan?: () => Promise<{ barcodes: Array<{ rawValue?: string }> }>
}

/**
 * Unset fields mean a phone that is ready: supported, module present, camera granted, one code
 * reading 'CODE'. The exception is `afterAsk`, which defaults to 'denied', so a test that expects
 * a grant has to say so.
 */
function fakeScanner(o: Setup) {
  const calls: string[] = []
  const scanner = {
    isSupported: async () => ({ supported: o.supported ?? true }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: o.module ?? true }),
    installGoogleBarcodeScannerModule: async () => void calls.push('installGoogleBarcodeScannerModule'),
    checkPermissions: async () => ({ camera: o.camera ?? 'granted' }),
    requestPermissions: async () => {
      calls.push('requestPermissions')
      return { camera: o.afterAsk ?? 'denied' }
    },
    // Logged before the outcome is produced, so a scan that rejects is still counted.
    scan: async (options: unknown) => {
      calls.push(`scan ${JSON.stringify(options)}`)
      return (o.scan ?? (async () => ({ barcodes: [{ rawValue: 'CODE' }] })))()
    },
  } as unknown as BarcodeScannerApi
  return { scanner, calls }
}

const ui = () => ({ toast: vi.fn() }) as unknown as UiService & { toast: ReturnType<typeof vi.fn> }
const SCAN = `scan ${JSON.stringify({ formats: [BarcodeFormat.QrCode] })}`

describe('native scanner (ML Kit)', () => {
  // Two different endings give null: a rejection whose message contains "cancel", and a scan whose
  // barcodes have no `rawValue`.
  it.each([
    ['android, module present', 'android', {}, 'CODE', [SCAN]],
    ['ios, camera granted', 'ios', {}, 'CODE', [SCAN]],
    [
      'ios, granted when asked',
      'ios',
      { camera: 'prompt', afterAsk: 'granted' },
      'CODE',
      ['requestPermissions', SCAN],
    ],
    [
      'the user backs out',
      'android',
      { scan: async () => Promise.reject(new Error('scan canceled.')) },
      null,
      [SCAN],
    ],
    ['a code without text', 'android', { scan: async () => ({ barcodes: [{}] }) }, null, [SCAN]],
  ] as const)('%s', async (_n, os, setup, text, calls) => {
    const fake = fakeScanner(setup as Setup)
    expect(await createNativeScanner(os, ui(), fake.scanner).scan()).toBe(text)
    expect(fake.calls).toEqual(calls)
  })

  it('fetches Google’s scanner module on first use and says to try again', async () => {
    const fake = fakeScanner({ module: false })
    const shown = ui()
    // Null is the same answer as for a user who backed out; the toast is what tells the user why
    // nothing opened.
    expect(await createNativeScanner('android', shown, fake.scanner).scan()).toBeNull()
    expect(fake.calls).toEqual(['installGoogleBarcodeScannerModule'])
    expect(shown.toast).toHaveBeenCalledWith(SCANNER_PREPARING)
  })

  it('a refused camera on iOS rejects with PermissionDeniedError and opens no scanner', async () => {
    const fake = fakeScanner({ camera: 'denied', afterAsk: 'denied' })
    await expect(createNativeScanner('ios', ui(), fake.scanner).scan()).rejects.toBeInstanceOf(
      PermissionDeniedError,
    )
    // The request is made even though the check already said 'denied'; the answer to the request
    // decides.
    expect(fake.calls).toEqual(['requestPermissions'])
  })

  it.each([
    [true, true],
    [false, false],
  ])('offers scanning when ML Kit is supported (%s)', async (supported, answer) => {
    expect(await createNativeScanner('android', ui(), fakeScanner({ supported }).scanner).available()).toBe(
      answer,
    )
  })

  it('other failures reach the caller', async () => {
    // The message lacks "cancel", the one thing that separates backing out from a real failure, so
    // the error is thrown on.
    const fake = fakeScanner({ scan: async () => Promise.reject(new Error('camera in use')) })
    await expect(createNativeScanner('android', ui(), fake.scanner).scan()).rejects.toThrow('camera in use')
  })
})
