// Alipay payment on the web. A browser has no Alipay app: the server's dev mode offers a sandbox
// instead. This sheet shows the order the server prepared and, when the user confirms, tells the
// sandbox the order was paid (as Alipay would notify the server), answering with Alipay's result codes:
// 9000 paid, 6001 cancelled by the user, 4000 failed. Without a sandbox (production) payment is not
// available here.
import { config } from '@/core/config'
import { NotAvailableError, type AlipayResult } from '../types'

interface OrderFacts {
  outTradeNo: string
  totalAmount: string
  subject: string
}

/** The order number, amount and subject of an Alipay order text; null when it carries none. */
export function readOrder(orderStr: string): OrderFacts | null {
  try {
    const biz = new URLSearchParams(orderStr).get('biz_content')
    if (!biz) return null
    const content = JSON.parse(biz) as Record<string, unknown>
    if (typeof content.out_trade_no !== 'string' || !content.out_trade_no) return null
    return {
      outTradeNo: content.out_trade_no,
      totalAmount: typeof content.total_amount === 'string' ? content.total_amount : '',
      subject: typeof content.subject === 'string' ? content.subject : '',
    }
  } catch {
    return null
  }
}

const css = (el: HTMLElement, style: Partial<CSSStyleDeclaration>) => Object.assign(el.style, style)

function element(tag: string, text: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const el = document.createElement(tag)
  el.textContent = text
  css(el, style)
  return el
}

/** Shows the sheet; resolves true on "确认付款", false on "取消". */
function askToPay(order: OrderFacts): Promise<{ confirmed: boolean; close: () => void; busy: () => void }> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'qm-alipay-sandbox'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '支付宝沙箱支付')
    css(root, {
      position: 'fixed',
      inset: '0',
      zIndex: '3000',
      background: 'rgba(0,0,0,0.45)',
      display: 'flex',
      alignItems: 'flex-end',
    })
    const sheet = document.createElement('div')
    css(sheet, {
      width: '100%',
      background: '#fff',
      borderRadius: '14px 14px 0 0',
      padding: '18px 18px 24px',
      boxSizing: 'border-box',
      textAlign: 'center',
      fontFamily: 'inherit',
    })
    sheet.append(
      element('div', '支付宝沙箱', { fontSize: '15px', color: '#1677ff', fontWeight: '600' }),
      element('div', order.subject, { marginTop: '10px', fontSize: '14px', color: '#666' }),
      element('div', `¥${order.totalAmount}`, {
        margin: '8px 0 6px',
        fontSize: '34px',
        fontWeight: '600',
        color: '#222',
      }),
      element('div', `订单号 ${order.outTradeNo}`, {
        fontSize: '12px',
        color: '#6b6b6b',
        wordBreak: 'break-all',
      }),
    )
    const button = (text: string, primary: boolean) =>
      element('button', text, {
        display: 'block',
        width: '100%',
        height: '44px',
        marginTop: '12px',
        border: primary ? 'none' : '1px solid #ddd',
        borderRadius: '22px',
        background: primary ? '#1677ff' : '#fff',
        color: primary ? '#fff' : '#333',
        fontSize: '16px',
      })
    const pay = button('确认付款', true)
    const cancel = button('取消', false)
    sheet.append(pay, cancel)
    root.append(sheet)
    document.body.append(root)
    const close = () => root.remove()
    const busy = () => {
      ;(pay as HTMLButtonElement).disabled = true
      ;(cancel as HTMLButtonElement).disabled = true
      pay.textContent = '正在付款…'
    }
    pay.addEventListener('click', () => resolve({ confirmed: true, close, busy }), { once: true })
    cancel.addEventListener('click', () => resolve({ confirmed: false, close, busy }), { once: true })
  })
}

export async function alipayInSandbox(
  orderStr: string,
  sandbox = config.alipaySandbox,
): Promise<AlipayResult> {
  if (!sandbox) throw new NotAvailableError('Alipay payment')
  const order = readOrder(orderStr)
  if (!order) return { resultStatus: '4000', memo: '订单信息无效' }
  const answer = await askToPay(order)
  if (!answer.confirmed) {
    answer.close()
    return { resultStatus: '6001', memo: '用户中途取消' }
  }
  answer.busy()
  try {
    const res = await fetch(`${sandbox}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ out_trade_no: order.outTradeNo }),
    })
    const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null
    if (!res.ok || body?.code !== 0) {
      return { resultStatus: '4000', memo: typeof body?.msg === 'string' ? body.msg : '支付失败' }
    }
    return { resultStatus: '9000', memo: '' }
  } catch {
    return { resultStatus: '4000', memo: '网络连接失败' }
  } finally {
    answer.close()
  }
}
