import type { Engine } from './engine';
import { ownPerson, type Viewer } from './persons';

export type ReportRow = {
  id: number;
  old_id: number;
  type: number;
  report_date: string;
  week: number;
  start_date: string;
  end_date: string;
  score: number;
  comment: string;
  advice: string;
  created_at: number;
  update_at: number;
};

export type NewReport = Omit<ReportRow, 'id' | 'type'>;

/** The weekly reports, what each family member has read of them, and the figures kept with each. */
export class ReportsRepo {
  constructor(private readonly engine: Engine) {}

  /** Stores the report of a week unless that week has one; the id of the week's report. */
  async addWeekly(r: NewReport): Promise<{ id: number; added: boolean }> {
    const added = await this.engine.one<{ id: number }>(
      `INSERT INTO reports (old_id, type, report_date, week, start_date, end_date, score, comment, advice, created_at, update_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (old_id, report_date) DO NOTHING RETURNING id`,
      [r.old_id, r.report_date, r.week, r.start_date, r.end_date, r.score, r.comment, r.advice, r.created_at, r.update_at],
    );
    if (added) return { id: added.id, added: true };
    const found = await this.engine.one<{ id: number }>('SELECT id FROM reports WHERE old_id = ? AND report_date = ?', [r.old_id, r.report_date]);
    return { id: found!.id, added: false };
  }

  /** A person's latest report, or the one of that id when it is the person's (for the care side). */
  latestOf(oldId: number, id?: number): Promise<{ id: number; week: number } | undefined> {
    return id === undefined
      ? this.engine.one('SELECT id, week FROM reports WHERE old_id = ? ORDER BY report_date DESC LIMIT 1', [oldId])
      : this.engine.one('SELECT id, week FROM reports WHERE old_id = ? AND id = ?', [oldId, id]);
  }

  /** The date of each person's latest report (persons with none are left out). */
  latestDates(): Promise<Array<{ old_id: number; last: string }>> {
    return this.engine.all('SELECT old_id, MAX(report_date) AS last FROM reports GROUP BY old_id');
  }

  /** The reports of the viewer's own person, newest first, each with whether the viewer has read it. */
  async listFor(viewer: Viewer, oldId: number): Promise<Array<ReportRow & { is_read: boolean | number }>> {
    return this.engine.all(
      `SELECT r.*, EXISTS (SELECT 1 FROM report_reads x WHERE x.report_id = r.id AND x.account_id = ?) AS is_read
       FROM reports r WHERE r.old_id = ? ORDER BY r.report_date DESC`,
      [viewer.id, ownPerson(viewer, oldId)],
    );
  }

  /** One report, when it is of the viewer's own person. */
  findFor(viewer: Viewer, id: number): Promise<ReportRow | undefined> {
    if (viewer.old_id === null) return Promise.resolve(undefined);
    return this.engine.one<ReportRow>('SELECT * FROM reports WHERE id = ? AND old_id = ?', [id, viewer.old_id]);
  }

  /** Marks a report of the viewer's own person read; false when there is no such report. */
  async markRead(viewer: Viewer, id: number, at: number): Promise<boolean> {
    if (viewer.old_id === null) return false;
    const report = await this.engine.one('SELECT id FROM reports WHERE id = ? AND old_id = ?', [id, viewer.old_id]);
    if (!report) return false;
    await this.engine.run('INSERT INTO report_reads (report_id, account_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [id, viewer.id, at]);
    return true;
  }

  /** The figures kept with a report, as stored (JSON text), or undefined. */
  async figures(reportId: number): Promise<string | undefined> {
    return (await this.engine.one<{ figures: string }>('SELECT figures FROM report_figures WHERE report_id = ?', [reportId]))?.figures;
  }

  async keepFigures(reportId: number, figures: string): Promise<void> {
    await this.engine.run(
      'INSERT INTO report_figures (report_id, figures) VALUES (?, ?) ON CONFLICT (report_id) DO UPDATE SET figures = excluded.figures',
      [reportId, figures],
    );
  }
}
