import type { Engine } from './engine';

export type NewFeedback = { account_id: number; type: number; content: string; pictures: string[]; created_at: number };
/** A feedback as the console lists it, with who sent it. */
export type FeedbackRow = { id: number; phone: string; real_name: string; type: number; content: string; pictures: string[]; created_at: number };

/** The pictures people upload, whose they are, and the feedback they send. */
export class UploadsRepo {
  constructor(private readonly engine: Engine) {}

  /** Notes a stored upload as the account's. */
  async add(relativePath: string, accountId: number, at: number): Promise<void> {
    await this.engine.run('INSERT INTO uploads (relative_path, account_id, created_at) VALUES (?, ?, ?)', [relativePath, accountId, at]);
  }

  /** Whether the account uploaded the picture at this path. */
  async isOwn(relativePath: string, accountId: number): Promise<boolean> {
    return (await this.engine.one('SELECT 1 AS own FROM uploads WHERE relative_path = ? AND account_id = ?', [relativePath, accountId])) !== undefined;
  }

  /** Stores a feedback; its id. */
  async addFeedback(f: NewFeedback): Promise<number> {
    const row = await this.engine.one<{ id: number }>(
      'INSERT INTO feedback (account_id, type, content, pictures, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [f.account_id, f.type, f.content, JSON.stringify(f.pictures), f.created_at],
    );
    return row!.id;
  }

  /** The latest feedback first, from below the id `before` on. */
  async feedback(limit: number, before = Number.MAX_SAFE_INTEGER): Promise<FeedbackRow[]> {
    const rows = await this.engine.all<Omit<FeedbackRow, 'pictures'> & { pictures: string }>(
      `SELECT f.id, a.phone, a.real_name, f.type, f.content, f.pictures, f.created_at
       FROM feedback f JOIN accounts a ON a.id = f.account_id
       WHERE f.id < ? ORDER BY f.id DESC LIMIT ?`,
      [before, limit],
    );
    return rows.map((r) => ({ ...r, pictures: JSON.parse(r.pictures) as string[] }));
  }
}
