// Alibaba Cloud SMS through its official SDK: one SendSms per code, the code in the template's
// `code` parameter.
import dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { AliyunSmsSettings } from '../../config.ts'
import { endpointParts, SmsRefused, type SmsGateway } from './gateway.ts'

const DEFAULT_ENDPOINT = 'dysmsapi.aliyuncs.com'

// The package is CommonJS: Node's ESM loader gives its client class as the default export's default,
// bundling loaders give the class itself.
type ClientClass = typeof dysmsapi.default
const Client: ClientClass =
  typeof dysmsapi === 'function' ? (dysmsapi as unknown as ClientClass) : dysmsapi.default

export function aliyunGateway(settings: AliyunSmsSettings): SmsGateway {
  const { host, protocol } = endpointParts(settings.endpoint, DEFAULT_ENDPOINT)
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: host,
      protocol,
      connectTimeout: 5000,
      readTimeout: 10_000,
    }),
  )
  return {
    provider: 'aliyun',
    async deliver(phone, code) {
      const reply = await client.sendSms(
        new SendSmsRequest({
          phoneNumbers: phone,
          signName: settings.signName,
          templateCode: settings.templateCode,
          templateParam: JSON.stringify({ code }),
        }),
      )
      // Alibaba answers a refused message with HTTP 200 and a code other than "OK".
      const status = reply.body?.code
      if (status !== 'OK') throw new SmsRefused(status || 'no code in the reply')
    },
  }
}
