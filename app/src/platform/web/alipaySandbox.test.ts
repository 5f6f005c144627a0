/*
 * Checks how the order text is read and the exits that payment takes before any sheet opens. The
 * `order` helper wraps JSON in the `biz_content` field of a query string, as readOrder expects.
 */
import { describe, expect, it } from 'vitest'
import { NotAvailableError } from '../types'
import { alipayInSandbox, readOrder } from './alipaySandbox'

const order = (biz: unknown) =>
  `app_id=sandbox&biz_content=${encodeURIComponent(JSON.stringify(biz))}&method=alipay.trade.app.pay`

describe('Alipay sandbox', () => {
  it('reads the order facts from the order text', () => {
    expect(
      readOrder(order({ out_trade_no: 'QM1', total_amount: '100.00', subject: '支付余额充值' })),
    ).toEqual({
      outTradeNo: 'QM1',
      totalAmount: '100.00',
      subject: '支付余额充值',
    })
    expect(readOrder(order({ total_amount: '1.00' }))).toBeNull()
    // Decodes to `{not-json`, so JSON.parse throws and readOrder answers null.
    expect(readOrder('biz_content=%7Bnot-json')).toBeNull()
    expect(readOrder('')).toBeNull()
  })

  it('without a sandbox payment is not available; an unreadable order fails without a sheet', async () => {
    // The empty sandbox address is refused before the order is looked at.
    await expect(alipayInSandbox(order({ out_trade_no: 'QM1' }), '')).rejects.toBeInstanceOf(
      NotAvailableError,
    )
    expect(await alipayInSandbox('garbage', 'http://127.0.0.1:1/dev/alipay')).toEqual({
      resultStatus: '4000',
      memo: '订单信息无效',
    })
    expect(document.querySelector('.qm-alipay-sandbox')).toBeNull()
  })
})
