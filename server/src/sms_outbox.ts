// The demo has no SMS gateway: each code "sent" is written to the server's
// log and kept here, in memory only and until it expires, so that the care
// console can show the outbox. The database holds only a digest of a code.

export type DemoSms = { phone: string; code: string; sentAt: number; expiresAt: number };

const KEEP = 20;

/** A number with its middle digits hidden, as the log shows it. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** The log line of one demo SMS: the one place a code is shown, and it says so. */
export function demoSmsLine(phone: string, code: string, minutes: number): string {
  return `[演示短信] 本服务器没有短信网关，验证码只在此日志和护理控制台的演示发件箱中显示：发往 ${maskPhone(phone)} 的验证码是 ${code}（${minutes}分钟内有效）`;
}

export class DemoSmsOutbox {
  private sent: DemoSms[] = [];

  constructor(
    private readonly now: () => number,
    private readonly ttl: number,
  ) {}

  record(phone: string, code: string): void {
    const at = this.now();
    // A newer code replaces the older ones of the number: only the last one works.
    this.sent = this.sent.filter((s) => s.phone !== phone);
    this.sent.unshift({ phone, code, sentAt: at, expiresAt: at + this.ttl });
    this.sent.length = Math.min(this.sent.length, KEEP);
  }

  /** A number's codes no longer work (used, or the password changed). */
  forget(phone: string): void {
    this.sent = this.sent.filter((s) => s.phone !== phone);
  }

  /** The codes still valid, newest first. */
  recent(): DemoSms[] {
    const now = this.now();
    this.sent = this.sent.filter((s) => s.expiresAt > now);
    return this.sent.map((s) => ({ ...s }));
  }
}
