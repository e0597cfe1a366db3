import type { Engine } from './engine';
import type { Viewer } from './persons';

// SOS alarms and their acknowledgements by the family. The app sends each
// tap of "知道了" with a key of its own and repeats it until the server
// answers, so a repeat of the same key is the same tap; a second tap (the
// same alarm opened again from the tray) is a second acknowledgement.

export type AlarmRow = { id: number; content: string; created_at: number };

export type AlarmWithAcks = AlarmRow & {
  old_id: number;
  acks: number;
  first_at: number | null;
  first_phone: string | null;
  repeats: number;
  unanswered_at: number | null;
  /** a test alarm: the mobile number of the account it was raised for */
  test_phone: string | null;
};

/** Who acknowledged an alarm, each account once, at its first tap. */
export type AckByAccount = { alarm_id: number; phone: string; name: string; at: number };

/** An alarm whose repeat (or, after the last, its giving up) is due. */
export type DueRepeat = { id: number; old_id: number; content: string; repeats: number };

/** Acknowledgements of one account kept per alarm: taps beyond a few dozen tell nothing more, and would only grow the table. */
export const ACKS_PER_ACCOUNT = 50;

export class AlarmsRepo {
  constructor(private readonly engine: Engine) {}

  /** A new alarm (`handledAt`: one the care side has already handled); its id. */
  async raise(oldId: number, content: string, at: number, handledAt: number | null = null): Promise<number> {
    const row = await this.engine.one<{ id: number }>('INSERT INTO sos_alarms (old_id, content, created_at, handled_at) VALUES (?, ?, ?, ?) RETURNING id', [
      oldId,
      content,
      at,
      handledAt,
    ]);
    return row!.id;
  }

  /** A test alarm for one account to try its alarm path with: never among the person's SOS records. */
  async raiseTest(accountId: number, oldId: number, content: string, at: number): Promise<number> {
    const row = await this.engine.one<{ id: number }>('INSERT INTO sos_alarms (old_id, content, created_at, test_account_id) VALUES (?, ?, ?, ?) RETURNING id', [
      oldId,
      content,
      at,
      accountId,
    ]);
    return row!.id;
  }

  /** Whether the alarm is one of the person the viewer follows (a test alarm: one raised for the viewer). */
  async isOwn(viewer: Viewer, id: number): Promise<boolean> {
    if (viewer.old_id === null) return false;
    const row = await this.engine.one('SELECT id FROM sos_alarms WHERE id = ? AND old_id = ? AND (test_account_id IS NULL OR test_account_id = ?)', [id, viewer.old_id, viewer.id]);
    return row !== undefined;
  }

  /** One page of the SOS records of the viewer's person, newest first (none when it follows nobody); test alarms are not records. */
  async pageFor(viewer: Viewer, page: number, limit: number): Promise<AlarmRow[]> {
    if (viewer.old_id === null) return [];
    return this.engine.all<AlarmRow>('SELECT id, content, created_at FROM sos_alarms WHERE old_id = ? AND test_account_id IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [
      viewer.old_id,
      limit,
      (page - 1) * limit,
    ]);
  }

  /** Records one acknowledgement; the first one also marks the alarm handled. False when the key was seen. */
  acknowledge(alarmId: number, accountId: number, ackKey: string | undefined, at: number): Promise<boolean> {
    return this.engine.transaction(async (tx) => {
      const kept = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM alarm_acks WHERE alarm_id = ? AND account_id = ?', [alarmId, accountId]);
      const added =
        Number(kept?.n ?? 0) >= ACKS_PER_ACCOUNT
          ? 0
          : await tx.run('INSERT INTO alarm_acks (alarm_id, account_id, ack_key, received_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [alarmId, accountId, ackKey ?? null, at]);
      await tx.run('UPDATE sos_alarms SET handled_at = COALESCE(handled_at, ?), handled_by = COALESCE(handled_by, ?) WHERE id = ?', [at, accountId, alarmId]);
      return added > 0;
    });
  }

  /** The alarms of one person under care (all when null), newest first, with their acknowledgements. */
  list(oldId: number | null, limit: number): Promise<AlarmWithAcks[]> {
    return this.engine.all<AlarmWithAcks>(
      `SELECT s.id, s.old_id, s.content, s.created_at,
              (SELECT COUNT(*) FROM alarm_acks k WHERE k.alarm_id = s.id) AS acks,
              f.received_at AS first_at, a.phone AS first_phone, s.repeats, s.unanswered_at, t.phone AS test_phone
       FROM sos_alarms s
       LEFT JOIN alarm_acks f ON f.id = (SELECT k.id FROM alarm_acks k WHERE k.alarm_id = s.id ORDER BY k.received_at, k.id LIMIT 1)
       LEFT JOIN accounts a ON a.id = f.account_id
       LEFT JOIN accounts t ON t.id = s.test_account_id
       ${oldId === null ? '' : 'WHERE s.old_id = ?'} ORDER BY s.created_at DESC, s.id DESC LIMIT ?`,
      oldId === null ? [limit] : [oldId, limit],
    );
  }

  /** The acknowledgements of these alarms, one per account at its first tap, in order. */
  acksByAccount(alarmIds: readonly number[]): Promise<AckByAccount[]> {
    if (alarmIds.length === 0) return Promise.resolve([]);
    return this.engine.all<AckByAccount>(
      `SELECT k.alarm_id, a.phone, a.real_name AS name, MIN(k.received_at) AS at
       FROM alarm_acks k JOIN accounts a ON a.id = k.account_id
       WHERE k.alarm_id IN (${alarmIds.map(() => '?').join(', ')})
       GROUP BY k.alarm_id, a.phone, a.real_name ORDER BY at, MIN(k.id)`,
      alarmIds,
    );
  }

  /** Whether the alarm is a test alarm, raised for one account. */
  async isTest(alarmId: number): Promise<boolean> {
    return (await this.engine.one('SELECT 1 AS found FROM sos_alarms WHERE id = ? AND test_account_id IS NOT NULL', [alarmId])) !== undefined;
  }

  /** Whether anyone has acknowledged the alarm. */
  async isAnswered(alarmId: number): Promise<boolean> {
    return (await this.engine.one('SELECT 1 AS found FROM alarm_acks WHERE alarm_id = ? LIMIT 1', [alarmId])) !== undefined;
  }

  /** The alarm will be sent again at `at` while nobody acknowledges it. */
  async scheduleRepeat(alarmId: number, at: number): Promise<void> {
    await this.engine.run('UPDATE sos_alarms SET next_repeat_at = ? WHERE id = ?', [at, alarmId]);
  }

  /** Alarms whose repeat is due and that nobody has acknowledged. */
  dueRepeats(now: number, limit: number): Promise<DueRepeat[]> {
    return this.engine.all<DueRepeat>(
      `SELECT s.id, s.old_id, s.content, s.repeats FROM sos_alarms s
       WHERE s.next_repeat_at IS NOT NULL AND s.next_repeat_at <= ?
         AND NOT EXISTS (SELECT 1 FROM alarm_acks k WHERE k.alarm_id = s.id)
       ORDER BY s.next_repeat_at, s.id LIMIT ?`,
      [now, limit],
    );
  }

  /**
   * Takes the due repeat of an alarm, once: true when this caller counted
   * it (another instance, or a run before a restart, may have already).
   */
  async takeRepeat(alarmId: number, repeatsBefore: number, nextAt: number | null): Promise<boolean> {
    return (await this.engine.run('UPDATE sos_alarms SET repeats = repeats + 1, next_repeat_at = ? WHERE id = ? AND repeats = ? AND next_repeat_at IS NOT NULL', [nextAt, alarmId, repeatsBefore])) > 0;
  }

  /** Nobody answered the alarm, its last repeat included: no more repeats. */
  async giveUp(alarmId: number, at: number): Promise<boolean> {
    return (await this.engine.run('UPDATE sos_alarms SET next_repeat_at = NULL, unanswered_at = ? WHERE id = ? AND next_repeat_at IS NOT NULL', [at, alarmId])) > 0;
  }

  /** An acknowledgement ends the repeats. */
  async stopRepeats(alarmId: number): Promise<void> {
    await this.engine.run('UPDATE sos_alarms SET next_repeat_at = NULL WHERE id = ? AND next_repeat_at IS NOT NULL', [alarmId]);
  }
}
