import { timeText } from '@quillmere/common/wallClock'
import { alipayClient } from '../services/alipay/client.ts'

// The order text of Alipay's app payment (alipay.trade.app.pay), signed by Alipay's SDK with the
// merchant's RSA2 key; without a key (the dev sandbox) the same parameters go unsigned.

/** The merchant app and keys (`Config['alipay']`). */
export interface AlipaySettings {
  appId: string
  /** the merchant's private key (PEM); empty outside production: the dev sandbox takes unsigned orders */
  privateKey: string
  /** Alipay's public key (PEM) that checks its notifications */
  alipayPublicKey: string
}

export interface OrderRequest {
  out_trade_no: string
  amount_fen: number
  subject: string
  notify_url: string
}

export function orderString(settings: AlipaySettings, order: OrderRequest, at = new Date()): string {
  const bizContent = {
    out_trade_no: order.out_trade_no,
    total_amount: (order.amount_fen / 100).toFixed(2),
    subject: order.subject,
    product_code: 'QUICK_MSECURITY_PAY',
    timeout_express: '30m',
  }
  const sdk = alipayClient(settings)
  if (sdk) return sdk.sdkExecute('alipay.trade.app.pay', { notifyUrl: order.notify_url, bizContent })
  const params: Record<string, string> = {
    app_id: settings.appId || 'sandbox',
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    // Alipay's gateway reads its timestamp on Beijing time
    timestamp: timeText(at, 'Asia/Shanghai'),
    version: '1.0',
    notify_url: order.notify_url,
    biz_content: JSON.stringify(bizContent),
  }
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .join('&')
}

/** Whether a notification's fields carry a valid signature of Alipay's key (checked by the SDK). */
export function verifyNotification(settings: AlipaySettings, fields: Record<string, string>): boolean {
  const sdk = alipayClient(settings)
  if (!sdk || !settings.alipayPublicKey || !fields.sign) return false
  try {
    return sdk.checkNotifySign(fields)
  } catch {
    return false
  }
}

/** "100.00" → 10000; undefined for anything that is not an amount of yuan with up to two decimals. */
export function totalAmountFen(text: string | undefined): number | undefined {
  if (!text || !/^\d+(\.\d{1,2})?$/.test(text)) return undefined
  return Math.round(Number(text) * 100)
}
