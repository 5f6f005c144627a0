/*
 * Checks the wallet rules: which amounts a balance allows, which message an incomplete withdrawal
 * form gets, and how an amount splits into fee and payout.
 */
import { describe, expect, it } from 'vitest'
import {
  canWithdraw,
  WITHDRAW_AMOUNTS,
  withdrawalProblem,
  yuanOf,
  withdrawalArrives,
  withdrawalFee,
} from './wallet'

describe('withdrawal tiles', () => {
  it('with a balance of 30 yuan the tiles 1, 5 and 30 can be picked', () => {
    expect(WITHDRAW_AMOUNTS.filter((a) => canWithdraw(a, 30))).toEqual([1, 5, 30])
    expect(WITHDRAW_AMOUNTS.filter((a) => canWithdraw(a, '30.00'))).toEqual([1, 5, 30])
  })
  it.each([
    [undefined, 0],
    ['', 0],
    ['12.5', 12.5],
    ['abc', 0],
    [7, 7],
  ])('a stored balance %j counts as %s', (stored, yuan) => {
    expect(yuanOf(stored)).toBe(yuan)
  })
})

describe('withdrawal form checks, first failure wins', () => {
  // The first row fails all three checks and must still report the amount. The account of two
  // spaces counts as empty because it is trimmed.
  it.each([
    [null, '', '', '请选择提现额度'],
    [30, '', '', '请输入支付宝账号'],
    [30, '  ', '张三', '请输入支付宝账号'],
    [30, 'a@b.cn', '', '支付宝真实姓名'],
    [30, 'a@b.cn', '张三', ''],
  ])('%j %j %j → %j', (picked, account, name, toast) => {
    expect(withdrawalProblem(picked, account, name)).toBe(toast)
  })
})

describe('withdrawal fee', () => {
  // For 1 yuan, 100 fen cost 5 fen and leave 95, giving 0.05 and 0.95.
  it.each([
    [1, 0.05, 0.95],
    [5, 0.25, 4.75],
    [30, 1.5, 28.5],
    [50, 2.5, 47.5],
    [100, 5, 95],
    [200, 0, 200],
  ])('%i yuan costs %d and arrives as %d', (amount, fee, arrives) => {
    expect(withdrawalFee(amount)).toBe(fee)
    expect(withdrawalArrives(amount)).toBe(arrives)
  })
})
