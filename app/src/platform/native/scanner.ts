// QR codes read by ML Kit (@capacitor-mlkit/barcode-scanning) in its own full-screen scanner. On
// Android that is Google's code scanner, which needs no camera permission but a module of Google
// Play services that is fetched on first use; on iOS the camera permission is asked for.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { PermissionDeniedError, type ScannerService, type UiService } from '../types'

export type BarcodeScannerApi = Pick<
  typeof BarcodeScanner,
  | 'isSupported'
  | 'scan'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
>

/** Shown while Google's scanner module is being fetched. */
export const SCANNER_PREPARING = '正在准备扫码功能，请稍后再试'

export function createNativeScanner(
  os: string,
  ui: UiService,
  scanner: BarcodeScannerApi = BarcodeScanner,
): ScannerService {
  return {
    async available() {
      return (await scanner.isSupported().catch(() => ({ supported: false }))).supported
    },
    async scan() {
      if (os === 'android') {
        const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable()
        if (!available) {
          await scanner.installGoogleBarcodeScannerModule()
          ui.toast(SCANNER_PREPARING)
          return null
        }
      } else {
        let { camera } = await scanner.checkPermissions()
        if (camera !== 'granted' && camera !== 'limited') ({ camera } = await scanner.requestPermissions())
        if (camera !== 'granted' && camera !== 'limited') throw new PermissionDeniedError('camera')
      }
      try {
        const { barcodes } = await scanner.scan({ formats: [BarcodeFormat.QrCode] })
        return barcodes.find((b) => b.rawValue)?.rawValue ?? null
      } catch (err) {
        if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return null
        throw err
      }
    },
  }
}
