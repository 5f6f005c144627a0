// The way into Alipay's identity verification: its authorisation page, opened in the Alipay app.

/** Alipay's in-app browser, which opens the authorisation page. */
export const ALIPAY_BROWSER_APP = '20000067'
export const ALIPAY_ANDROID_PACKAGE = 'com.eg.android.AlipayGphone'

/**
 * The authorisation page for a prepared verification. The return address goes in unencoded, as
 * Alipay reads it.
 */
export function authorisationPage(host: string, appid: string, baseUrl: string, verifyId: string): string {
  return (
    `${host}/oauth2/publicAppAuthorize.htm?app_id=${appid}&scope=id_verify` +
    `&redirect_uri=${baseUrl}/html/aliResponse.html&cert_verify_id=${verifyId}`
  )
}

export interface AlipayLink {
  url: string
  /** the Android package that opens it */
  android?: string
}

/**
 * The link that opens the page in the Alipay app: `alipays` on Android, `alipay` on iOS; on any other
 * system there is none.
 */
export function alipayLink(osName: string, page: string): AlipayLink | undefined {
  const os = osName.toLowerCase()
  const query = `appId=${ALIPAY_BROWSER_APP}&url=${encodeURIComponent(page)}`
  if (os === 'android')
    return { url: `alipays://platformapi/startapp?${query}`, android: ALIPAY_ANDROID_PACKAGE }
  if (os === 'ios') return { url: `alipay://platformapi/startapp?${query}` }
  return undefined
}

export type VerifyFault =
  '' | '请输入姓名' | '请输入身份证号码' | '请输入手机号' | '请输入正确的手机号！' | '请输入正确的身份证号！'

/** The checks of the verification form, in order; only the lengths of number and card are examined. */
export function verifyFormFault(name: string, certNo: string, phone: string): VerifyFault {
  if (!name) return '请输入姓名'
  if (!certNo) return '请输入身份证号码'
  if (!phone) return '请输入手机号'
  if (phone.length !== 11) return '请输入正确的手机号！'
  if (certNo.length !== 18) return '请输入正确的身份证号！'
  return ''
}
