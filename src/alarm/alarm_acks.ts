import { G } from '../utils/global';
import { prefs } from '../shell/preferences';

// Acknowledgements of alarms are never dropped: each tap of "知道了" is
// kept (in the preferences store, so a restart keeps it too) and sent again,
// waiting longer each time, until the server answers it. Each tap carries a
// key of its own, so the server counts a tap once however often it arrives.


/** Waits between tries: one second, doubling up to half a minute, shortened by up to half at random. */
export const ACK_RETRY = { first: 1000, cap: 30_000 };

export function ackDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(ACK_RETRY.cap, ACK_RETRY.first * 2 ** Math.min(attempt, 20));
  return ceiling / 2 + (random() * ceiling) / 2;
}

export type PendingAck = { id: number; key: string; tk: string };

function newKey(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isPending(v: unknown): v is PendingAck {
  const p = v as PendingAck;
  return v !== null && typeof v === 'object' && Number.isInteger(p.id) && typeof p.key === 'string' && typeof p.tk === 'string';
}

export class AlarmAcks {
  private pending: PendingAck[] | null = null;
  private loading: Promise<PendingAck[]> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private sending = false;


  /** Keeps one acknowledgement and sends it (with any still waiting). */
  async submit(tk: string, id: number): Promise<void> {
    const list = await this.load();
    list.push({ id, key: newKey(), tk });
    await this.save();
    this.attempt = 0;
    await this.flush();
  }

  /** Sends what a previous run left waiting. */
  async resume(): Promise<void> {
    await this.load();
    await this.flush();
  }

  /** The server was heard from: what waits is sent now rather than at its next try. */
  async nudge(): Promise<void> {
    if ((await this.load()).length === 0 || this.sending) return;
    this.attempt = 0;
    await this.flush();
  }

  /** how many acknowledgements wait for an answer */
  async waiting(): Promise<number> {
    return (await this.load()).length;
  }

  /** forgets the loaded list and any waiting try (tests) */
  reset(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = null;
    this.loading = null;
    this.attempt = 0;
    this.sending = false;
  }

  private load(): Promise<PendingAck[]> {
    if (this.pending) return Promise.resolve(this.pending);
    this.loading ??= prefs
      .get('alarmAcksPending')
      .then((value) => (value ?? []).filter(isPending))
      .catch(() => [])
      .then((list) => (this.pending = list));
    return this.loading;
  }

  private save(): Promise<void> {
    return prefs.set('alarmAcksPending', this.pending ?? []).catch(() => undefined);
  }

  private async flush(): Promise<void> {
    if (this.sending) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.sending = true;
    let failed = false;
    try {
      for (const ack of [...(await this.load())]) {
        try {
          await G.req.shop.submitAlarmInfoReq({ tk: ack.tk, id: ack.id, ack: ack.key });
        } catch {
          failed = true; // no answer: keep it, and the ones after it, for the next try
          break;
        }
        // answered, accepted or refused (a refusal shows the server's message): done
        this.drop(ack);
      }
    } finally {
      await this.save();
      this.sending = false;
    }
    if (failed) this.timer = setTimeout(() => void this.flush(), ackDelay(this.attempt++));
    else if ((this.pending?.length ?? 0) > 0) void this.flush();
    else this.attempt = 0;
  }

  private drop(ack: PendingAck): void {
    const list = this.pending ?? [];
    const i = list.indexOf(ack);
    if (i >= 0) list.splice(i, 1);
  }
}

/** The one queue of the app: every frame and every run share the stored list. */
export const alarmAcks = new AlarmAcks();
