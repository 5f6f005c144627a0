// Alipay's mobile web payment (alipay.trade.wap.pay): the signed address the browser is sent to.
import type { AlipaySdk } from 'alipay-sdk'

export interface WapOrder {
  out_trade_no: string
  /**
   * A whole number of fen, turned into yuan with two decimals for Alipay: 1234 is sent as "12.34",
   * 5 as "0.05".
   */
  amount_fen: number
  subject: string
}

export function wapPayUrl(
  sdk: AlipaySdk,
  order: WapOrder,
  urls: { notify: string; return: string; quit: string },
): string {
  // With 'GET' the SDK returns the signed address itself; with 'POST' it would return an HTML
  // form.
  return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
    notifyUrl: urls.notify,
    returnUrl: urls.return,
    bizContent: {
      out_trade_no: order.out_trade_no,
      total_amount: (order.amount_fen / 100).toFixed(2),
      subject: order.subject,
      product_code: 'QUICK_WAP_WAY',
      quit_url: urls.quit,
      timeout_express: '30m',
    },
  })
}
