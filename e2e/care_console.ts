import { CONSOLE_PASSWORD } from './server';

// The care console's JSON API, as the care side's page calls it.

export type Alarm = { id: number; content: string; createdAt: string; acknowledgedAt: string | null; acknowledgedBy: string | null; acknowledgements: number };

export class CareConsole {
  private token = '';
  constructor(public url: string) {}

  async login(password = CONSOLE_PASSWORD): Promise<void> {
    const res = await fetch(`${this.url}/console/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password }) });
    if (!res.ok) throw new Error(`console login: ${res.status}`);
    this.token = ((await res.json()) as { token: string }).token;
  }

  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/console/api${path}`, {
      method,
      headers: { authorization: `Bearer ${this.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(`console ${path}: ${res.status} ${answer.error}`);
    return answer;
  }

  push(account: string, kind: 'sos' | 'detection' | 'report' | 'call' | 'hangup', extra: Record<string, unknown> = {}) {
    return this.call<{ id: number | string | null; messageId: string | null; queued: boolean; channel?: string }>('POST', '/push', { account, kind, ...extra });
  }

  alarms(account: string) {
    return this.call<Alarm[]>('GET', `/alarms?account=${account}`);
  }

  /** The care side calls a family member (0 audio, 1 video); the call's channel. */
  async placeCall(phone: string, type: 0 | 1 = 0): Promise<string> {
    const { families } = await this.call<{ families: Array<{ id: number; phone: string }> }>('GET', '/calls');
    const family = families.find((f) => f.phone === phone);
    if (!family) throw new Error(`no family account ${phone}`);
    return (await this.call<{ channel: string }>('POST', '/calls', { account_id: family.id, type })).channel;
  }

  /** The care side ends a call: refused, given up or hung up. */
  async hangUp(channel: string): Promise<void> {
    await this.call('POST', `/calls/${channel}/hangup`);
  }

  /** whether the account's installation has its socket open */
  async online(account: string): Promise<boolean> {
    const accounts = await this.call<Array<{ account: string; installations: Array<{ online: boolean }> }>>('GET', '/accounts');
    return accounts.find((a) => a.account === account)?.installations[0]?.online ?? false;
  }
}
