/**
 * Stands in for the SMS gateway: a message is a clearly marked log line, and the last code per number
 * stays readable for tests (there is deliberately no HTTP endpoint for it).
 */
export type OutboxWriter = (line: string, fields: Record<string, unknown>) => void

const REMEMBERED_NUMBERS = 1000

export class SmsOutbox {
  private readonly codes = new Map<string, string>()

  constructor(private readonly write: OutboxWriter) {}

  sendCode(phone: string, code: string, minutes: number): void {
    this.codes.delete(phone)
    this.codes.set(phone, code)
    if (this.codes.size > REMEMBERED_NUMBERS) {
      const oldest = this.codes.keys().next().value
      if (oldest !== undefined) this.codes.delete(oldest)
    }
    this.write(`SANDBOX SMS outbox -> ${phone}: 【Tuvelo】您的验证码是${code}，${minutes}分钟内有效。`, {
      sandbox: 'sms',
      phone,
    })
  }

  lastCode(phone: string): string | undefined {
    return this.codes.get(phone)
  }
}
