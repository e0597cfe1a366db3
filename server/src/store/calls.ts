import type { Engine } from './engine';

// Calls between a family member and the care side, one row per channel.

export type CallType = 0 | 1;
/** who started the call */
export type CallOrigin = 'family' | 'care';
export type CallState = 'calling' | 'answered' | 'ended';

export type CallRow = {
  channel: string;
  /** the family member's account */
  account_id: number;
  /** the contact of the person under care on the other end */
  peer_account_id: number | null;
  type: CallType;
  state: CallState;
  origin: CallOrigin;
  created_at: number;
  answered_at: number | null;
  ended_at: number | null;
  duration: number | null;
};

const CALL_COLUMNS = 'channel, account_id, peer_account_id, type, state, origin, created_at, answered_at, ended_at, duration';

export type NewCall = Pick<CallRow, 'channel' | 'account_id' | 'peer_account_id' | 'type' | 'origin' | 'created_at'>;

/** `duration` kept at the longer of what it was and the given seconds (the second parameter). */
const LONGEST = 'CASE WHEN COALESCE(duration, 0) > ? THEN duration ELSE ? END';

export class CallsRepo {
  /** the order calls were made in */
  private readonly made: string;

  constructor(private readonly engine: Engine) {
    this.made = engine.kind === 'sqlite' ? 'rowid' : 'seq';
  }

  get(channel: string): Promise<CallRow | undefined> {
    return this.engine.one<CallRow>(`SELECT ${CALL_COLUMNS} FROM calls WHERE channel = ?`, [channel]);
  }

  /** The newest calls first: the newest `open` still ringing or under way, and the last `limit` of all. */
  recent(limit: number, open: number): Promise<CallRow[]> {
    const { made } = this;
    return this.engine.all<CallRow>(
      `SELECT ${CALL_COLUMNS} FROM calls
       WHERE ${made} IN (SELECT ${made} FROM calls WHERE state <> 'ended' ORDER BY created_at DESC, ${made} DESC LIMIT ?)
          OR ${made} IN (SELECT ${made} FROM calls ORDER BY created_at DESC, ${made} DESC LIMIT ?)
       ORDER BY created_at DESC, ${made} DESC`,
      [open, limit],
    );
  }

  async add(call: NewCall): Promise<void> {
    await this.engine.run("INSERT INTO calls (channel, account_id, peer_account_id, type, state, origin, created_at) VALUES (?, ?, ?, ?, 'calling', ?, ?)", [
      call.channel,
      call.account_id,
      call.peer_account_id,
      call.type,
      call.origin,
      call.created_at,
    ]);
  }

  /** Ends the family member's calls still ringing; their channels. */
  async giveUpRinging(accountId: number, at: number): Promise<string[]> {
    const rows = await this.engine.all<{ channel: string }>(
      "UPDATE calls SET state = 'ended', ended_at = ? WHERE account_id = ? AND origin = 'family' AND state = 'calling' RETURNING channel",
      [at, accountId],
    );
    return rows.map((r) => r.channel);
  }

  /** The call is answered (a call already ended stays ended); `onlyRinging` answers only one still ringing. */
  async answer(channel: string, at: number, onlyRinging: boolean): Promise<void> {
    await this.engine.run(
      `UPDATE calls SET state = 'answered', answered_at = COALESCE(answered_at, ?) WHERE channel = ? AND ${onlyRinging ? "state = 'calling'" : 'ended_at IS NULL'}`,
      [at, channel],
    );
  }

  /** Ends a call not ended yet, lasting at least `seconds`; false when it had ended already. */
  async endOpen(channel: string, at: number, seconds: number): Promise<boolean> {
    return (await this.engine.run(`UPDATE calls SET state = 'ended', ended_at = ?, duration = ${LONGEST} WHERE channel = ? AND state <> 'ended'`, [at, seconds, seconds, channel])) > 0;
  }

  /** The call ends (the first end counts), lasting at least `seconds`. */
  async end(channel: string, at: number, seconds: number): Promise<void> {
    await this.engine.run(`UPDATE calls SET state = 'ended', ended_at = COALESCE(ended_at, ?), duration = ${LONGEST} WHERE channel = ?`, [at, seconds, seconds, channel]);
  }

  /** The channels of calls still ringing that began at or before `before`. */
  async ringingSince(before: number): Promise<string[]> {
    return (await this.engine.all<{ channel: string }>("SELECT channel FROM calls WHERE state = 'calling' AND created_at <= ?", [before])).map((r) => r.channel);
  }

  /** The channels of calls answered at or before `before` and not ended. */
  async answeredSince(before: number): Promise<string[]> {
    return (await this.engine.all<{ channel: string }>("SELECT channel FROM calls WHERE state = 'answered' AND answered_at <= ?", [before])).map((r) => r.channel);
  }
}
