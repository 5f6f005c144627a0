// The few globals of Web Crypto that the shared rules use. Browsers and Node both have them; the
// rest of the DOM library stays out of this package, whose code runs on the server as well.
interface CryptoKey {
  readonly type: string
}

interface SubtleCrypto {
  digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer>
  importKey(
    format: 'raw',
    keyData: Uint8Array,
    algorithm: { name: 'HMAC'; hash: 'SHA-256' },
    extractable: boolean,
    keyUsages: 'sign'[],
  ): Promise<CryptoKey>
  sign(algorithm: 'HMAC', key: CryptoKey, data: Uint8Array): Promise<ArrayBuffer>
}

declare const crypto: { readonly subtle: SubtleCrypto }

declare class TextEncoder {
  encode(input?: string): Uint8Array
}
