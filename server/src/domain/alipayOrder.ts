import { createSign, createVerify } from 'node:crypto'
import dayjs from 'dayjs'

// The order text of Alipay's app payment (alipay.trade.app.pay): the request's parameters, sorted by
// name, each value URL-encoded, joined with "&", signed with the merchant's RSA2 key when one is set.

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

/**
 * The text that is signed: sorted name=value pairs of the non-empty parameters without the signature
 * (a request signs its `sign_type` too, a notification is checked without it).
 */
export function signingText(params: Record<string, string>, withSignType = true): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && (withSignType || k !== 'sign_type') && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function orderString(settings: AlipaySettings, order: OrderRequest, at = new Date()): string {
  const params: Record<string, string> = {
    app_id: settings.appId || 'sandbox',
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: dayjs(at).format('YYYY-MM-DD HH:mm:ss'),
    version: '1.0',
    notify_url: order.notify_url,
    biz_content: JSON.stringify({
      out_trade_no: order.out_trade_no,
      total_amount: (order.amount_fen / 100).toFixed(2),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    }),
  }
  if (settings.privateKey) {
    params.sign = createSign('RSA-SHA256')
      .update(signingText(params), 'utf8')
      .sign(settings.privateKey, 'base64')
  }
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .join('&')
}

/** Whether a notification's fields carry a valid signature of Alipay's key. */
export function verifyNotification(settings: AlipaySettings, fields: Record<string, string>): boolean {
  if (!settings.alipayPublicKey || !fields.sign) return false
  try {
    return createVerify('RSA-SHA256')
      .update(signingText(fields, false), 'utf8')
      .verify(settings.alipayPublicKey, fields.sign, 'base64')
  } catch {
    return false
  }
}

/** "100.00" → 10000; undefined for anything that is not an amount of yuan with up to two decimals. */
export function totalAmountFen(text: string | undefined): number | undefined {
  if (!text || !/^\d+(\.\d{1,2})?$/.test(text)) return undefined
  return Math.round(Number(text) * 100)
}
