import type { FastifyBaseLogger } from 'fastify'
import type { SmsGatewaySettings } from '../../config.ts'
import type { SmsSender } from '../../domain/smsCodes.ts'
import { aliyunGateway } from './aliyun.ts'
import { gatewaySender } from './gateway.ts'
import { tencentGateway } from './tencent.ts'

/** The sender of the SMS provider the settings name. */
export function smsGatewaySender(settings: SmsGatewaySettings, log: FastifyBaseLogger): SmsSender {
  // Settings for any provider but 'aliyun' go to the Tencent adapter.
  const gateway = settings.provider === 'aliyun' ? aliyunGateway(settings) : tencentGateway(settings)
  return gatewaySender(gateway, log)
}

/** Production without an SMS gateway: every send fails and the user is told to try later. */
export const noGateway: SmsSender = {
  async send() {
    throw new Error('no SMS gateway is configured')
  },
}
