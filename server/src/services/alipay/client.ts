// Alipay's open platform through its official SDK, for the merchant app of the settings.
import { AlipaySdk } from 'alipay-sdk'
import type { Config } from '../../config.ts'

type MerchantSettings = Pick<Config['alipay'], 'appId' | 'privateKey' | 'alipayPublicKey'> & {
  gateway?: string
}

const clients = new WeakMap<MerchantSettings, AlipaySdk>()

/** The SDK for the merchant app; undefined while the app id or the private key is missing. */
export function alipayClient(settings: MerchantSettings): AlipaySdk | undefined {
  if (!settings.appId || !settings.privateKey) return undefined
  let client = clients.get(settings)
  if (!client) {
    client = createClient(settings)
    clients.set(settings, client)
  }
  return client
}

function createClient(settings: MerchantSettings): AlipaySdk {
  return new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    // a PEM "RSA PRIVATE KEY" is PKCS#1, a "PRIVATE KEY" PKCS#8
    keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: settings.alipayPublicKey || undefined,
    gateway: settings.gateway,
    timeout: 10_000,
    // replies keep Alipay's own field names
    camelcase: false,
  })
}
