// Rules of the wallet screens: the offered amounts, the tile check of withdrawals and the order of
// the withdrawal form's checks. The server applies fees and extras; these only spare refused requests.

/** Recharge amounts offered, yuan. */
export const RECHARGE_AMOUNTS = [3, 10, 50, 100, 500, 1000] as const
/** Withdrawal amounts offered, yuan. */
export const WITHDRAW_AMOUNTS = [1, 5, 30, 50, 100, 200] as const

/** A balance as stored or received (number, numeric text, or never stored) in yuan; 0 when unreadable. */
export function yuanOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** Whether a withdrawal tile can be picked with this earnings balance. */
export function canWithdraw(amount: number, balance: unknown): boolean {
  return amount <= yuanOf(balance)
}

/**
 * The toast of the first failing check of a withdrawal request, in order: amount, account, name;
 * '' when the request may go.
 */
export function withdrawalProblem(picked: number | null, alipay: string, payname: string): string {
  if (picked === null) return '请选择提现额度'
  if (alipay.trim() === '') return '请输入支付宝账号'
  if (payname.trim() === '') return '支付宝真实姓名'
  return ''
}

/** What a withdrawal of `amount` yuan costs: 5 %, none for 200 yuan; yuan rounded to the fen. */
export function withdrawalFee(amount: number): number {
  const fen = Math.round(amount * 100)
  return fen === 20000 ? 0 : Math.round((fen * 5) / 100) / 100
}

/** What reaches the Alipay account of a withdrawal of `amount` yuan, once the fee is taken. */
export function withdrawalArrives(amount: number): number {
  return (Math.round(amount * 100) - Math.round(withdrawalFee(amount) * 100)) / 100
}
