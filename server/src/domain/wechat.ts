// WeChat login: the app hands over the authorisation code of the phone's WeChat login together with the
// open id it read from the profile; the open id counts only when the code resolves to that same id.

/** Resolves an authorisation code to its open id; undefined when the code is unknown, used or expired. */
export type WechatCodeCheck = (code: string) => Promise<string | undefined>
