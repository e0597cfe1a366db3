import type { Db } from './db';

// SOS alarms and their acknowledgements by the family. The app sends each
// tap of "知道了" with a key of its own and repeats it until the server
// answers, so a repeat of the same key is the same tap; a second tap (the
// same alarm opened again from the tray) is a second acknowledgement.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS alarm_acks (
  id INTEGER PRIMARY KEY,
  alarm_id INTEGER NOT NULL REFERENCES sos_alarms(id),
  account_id INTEGER NOT NULL,
  ack_key TEXT,
  received_at INTEGER NOT NULL,
  UNIQUE (alarm_id, ack_key)
);
CREATE INDEX IF NOT EXISTS alarm_acks_by_alarm ON alarm_acks(alarm_id);
`;

/** Acknowledgements of one account kept per alarm. */
export const ACKS_PER_ACCOUNT = 50;

export function prepareAlarms(db: Db): void {
  db.exec(SCHEMA);
}

/** Records one acknowledgement; the first one also marks the alarm handled. False when the key was seen. */
export function acknowledgeAlarm(db: Db, alarmId: number, accountId: number, ackKey: string | undefined, at: number): boolean {
  return db.transaction(() => {
    // Taps beyond a few dozen of one account on one alarm tell nothing more, and would only grow the table.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM alarm_acks WHERE alarm_id = ? AND account_id = ?').get(alarmId, accountId) as { n: number };
    const added =
      n >= ACKS_PER_ACCOUNT
        ? 0
        : db.prepare('INSERT OR IGNORE INTO alarm_acks (alarm_id, account_id, ack_key, received_at) VALUES (?, ?, ?, ?)').run(alarmId, accountId, ackKey ?? null, at).changes;
    db.prepare('UPDATE sos_alarms SET handled_at = COALESCE(handled_at, ?), handled_by = COALESCE(handled_by, ?) WHERE id = ?').run(at, accountId, alarmId);
    return added > 0;
  })();
}

export function raiseAlarm(db: Db, oldId: number, content: string, at: number): number {
  return Number(db.prepare('INSERT INTO sos_alarms (old_id, content, created_at) VALUES (?, ?, ?)').run(oldId, content, at).lastInsertRowid);
}

export type AlarmRecord = {
  id: number;
  oldId: number;
  content: string;
  createdAt: string;
  /** the first acknowledgement, or null */
  acknowledgedAt: string | null;
  /** the account (mobile number) that acknowledged first */
  acknowledgedBy: string | null;
  /** how many acknowledgements were received */
  acknowledgements: number;
};

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The alarms of one person under care (all when null), newest first. */
export function listAlarms(db: Db, oldId: number | null, limit = 200): AlarmRecord[] {
  const rows = db
    .prepare(
      `SELECT s.id, s.old_id, s.content, s.created_at,
              (SELECT COUNT(*) FROM alarm_acks k WHERE k.alarm_id = s.id) AS acks,
              f.received_at AS first_at, a.phone AS first_phone
       FROM sos_alarms s
       LEFT JOIN alarm_acks f ON f.id = (SELECT k.id FROM alarm_acks k WHERE k.alarm_id = s.id ORDER BY k.received_at, k.id LIMIT 1)
       LEFT JOIN accounts a ON a.id = f.account_id
       WHERE (? IS NULL OR s.old_id = ?) ORDER BY s.created_at DESC, s.id DESC LIMIT ?`,
    )
    .all(oldId, oldId, limit) as Array<{ id: number; old_id: number; content: string; created_at: number; acks: number; first_at: number | null; first_phone: string | null }>;
  return rows.map((r) => ({
    id: r.id,
    oldId: r.old_id,
    content: r.content,
    createdAt: iso(r.created_at)!,
    acknowledgedAt: iso(r.first_at),
    acknowledgedBy: r.first_phone,
    acknowledgements: r.acks,
  }));
}
