/*
 * Checks the links that lead into Alipay's verification and the form checks that come before them.
 * The link tests share one authorisation page, which alipayLink wraps whole into an app address.
 */
import { describe, expect, it } from 'vitest'
import { alipayLink, authorisationPage, verifyFormFault } from './alipayAuth'

describe('Alipay identity verification links', () => {
  const page = authorisationPage('https://openauth.example.com', 'A1', 'https://qm.example', 'V9')

  // The order of the parameters matters to this test because the whole address is compared as
  // text.
  it('builds the authorisation page with the return address unencoded, in this order', () => {
    expect(page).toBe(
      'https://openauth.example.com/oauth2/publicAppAuthorize.htm?app_id=A1&scope=id_verify' +
        '&redirect_uri=https://qm.example/html/aliResponse.html&cert_verify_id=V9',
    )
  })

  it.each([
    ['Android', 'alipays', 'com.eg.android.AlipayGphone'],
    ['ios', 'alipay', undefined],
  ])('on %s opens the page in Alipay with the %s scheme', (os, scheme, android) => {
    // The page is encoded as a single value, since its own ampersands would otherwise split it
    // into parameters of the outer link. toEqual treats an undefined `android` like a missing one,
    // which suits the iOS link.
    expect(alipayLink(os, page)).toEqual({
      url: `${scheme}://platformapi/startapp?appId=20000067&url=${encodeURIComponent(page)}`,
      android,
    })
  })

  it('opens nothing on other systems', () => {
    expect(alipayLink('web', page)).toBeUndefined()
  })
})

describe('verification form', () => {
  // Empty fields are reported before wrong lengths, and the phone's length before the card's: the
  // fifth row has both wrong and gets the phone message.
  it.each([
    ['', '', '', '请输入姓名'],
    ['张三', '', '13912345678', '请输入身份证号码'],
    ['张三', '11010519491231002X', '', '请输入手机号'],
    ['张三', '11010519491231002', '13912345678', '请输入正确的身份证号！'],
    ['张三', '110105', '1391234567', '请输入正确的手机号！'],
    ['张三', '11010519491231002X', '13912345678', ''],
  ])('%j %j %j → %j', (name, cert, phone, fault) => {
    expect(verifyFormFault(name, cert, phone)).toBe(fault)
  })
})
