// Where codes go when no SMS gateway is reached: kept in memory so that the dev outbox can show the
// last code of each number. Nothing here is written to a log or to the database.
import type { SmsPurpose, SmsSender } from '../../domain/smsCodes.ts'

export interface OutboxEntry {
  phone: string
  code: string
  purpose: SmsPurpose
  sent_at: string
}

const MAX_NUMBERS = 1000

export class SmsOutbox implements SmsSender {
  private readonly last = new Map<string, OutboxEntry>()

  async send(phone: string, code: string, purpose: SmsPurpose): Promise<void> {
    this.last.delete(phone)
    this.last.set(phone, { phone, code, purpose, sent_at: new Date().toISOString() })
    if (this.last.size > MAX_NUMBERS) this.last.delete(this.last.keys().next().value as string)
  }

  latest(phone: string): OutboxEntry | undefined {
    return this.last.get(phone)
  }
}
