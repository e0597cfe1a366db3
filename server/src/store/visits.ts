import type { Engine } from './engine';
import { ownPerson, type Viewer } from './persons';

export type VisitRow = { id: number; remark: string; sign_image: string; created_at: number };
export type NewVisit = { old_id: number; remark: string; sign_image: string; visitor: string; created_at: number };

/** The follow-up visits of the care staff. */
export class VisitsRepo {
  constructor(private readonly engine: Engine) {}

  /** One page of the visits to the viewer's own person, newest first; deleted ones are left out. */
  async list(viewer: Viewer, oldId: number, page: number, limit: number): Promise<VisitRow[]> {
    return this.engine.all<VisitRow>(
      'SELECT id, remark, sign_image, created_at FROM visits WHERE old_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      [ownPerson(viewer, oldId), limit, (page - 1) * limit],
    );
  }

  /** Deletes one visit of the viewer's own person; false when there is no such visit left. */
  async remove(viewer: Viewer, oldId: number, id: number, at: number): Promise<boolean> {
    const changed = await this.engine.run('UPDATE visits SET deleted_at = ? WHERE id = ? AND old_id = ? AND deleted_at IS NULL', [at, id, ownPerson(viewer, oldId)]);
    return changed > 0;
  }

  async add(visit: NewVisit): Promise<void> {
    await this.engine.run('INSERT INTO visits (old_id, remark, sign_image, visitor, created_at) VALUES (?, ?, ?, ?, ?)', [
      visit.old_id,
      visit.remark,
      visit.sign_image,
      visit.visitor,
      visit.created_at,
    ]);
  }
}
