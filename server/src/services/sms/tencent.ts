// Tencent Cloud SMS through its official SDK: one SendSms per code, the code as the template's only
// parameter.
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { TencentSmsSettings } from '../../config.ts'
import { endpointParts, SmsRefused, type SmsGateway } from './gateway.ts'

const DEFAULT_ENDPOINT = 'sms.tencentcloudapi.com'

export function tencentGateway(settings: TencentSmsSettings): SmsGateway {
  const { host, protocol } = endpointParts(settings.endpoint, DEFAULT_ENDPOINT)
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: 10 } },
  })
  return {
    provider: 'tencent',
    async deliver(phone, code) {
      const reply = await client.SendSms({
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: [code],
        PhoneNumberSet: [`+86${phone}`],
      })
      // A request Tencent accepted can still refuse the number: each number has its own status.
      const status = reply.SendStatusSet?.[0]?.Code
      if (status !== 'Ok') throw new SmsRefused(status || 'no status in the reply')
    },
  }
}
