import type { Engine } from './engine';

export type Person = { old_id: number; name: string; sex: number; age: number; weight: number; address: string };

/** Who asks: a family member's account and the person under care it follows. */
export type Viewer = { id: number; old_id: number | null };

/** A person's records asked for by someone who does not follow that person. */
export class NotYours extends Error {
  constructor() {
    super('not a record of the person this account follows');
  }
}

/** The one check of ownership: the person named must be the viewer's own. */
export function ownPerson(viewer: Viewer, oldId: number): number {
  if (viewer.old_id === null || viewer.old_id !== oldId) throw new NotYours();
  return oldId;
}

export type NewPerson = Omit<Person, 'address'> & { address?: string };

/** The persons under care. */
export class PersonsRepo {
  constructor(private readonly engine: Engine) {}

  ids(): Promise<number[]> {
    return this.engine.all<{ old_id: number }>('SELECT old_id FROM persons ORDER BY old_id').then((rows) => rows.map((r) => r.old_id));
  }

  /** The viewer's own person; NotYours for anyone else. */
  async own(viewer: Viewer, oldId: number): Promise<Person | undefined> {
    return this.engine.one<Person>('SELECT old_id, name, sex, age, weight, address FROM persons WHERE old_id = ?', [ownPerson(viewer, oldId)]);
  }

  /** A person's name, for the care side (which serves every person). */
  async nameOf(oldId: number): Promise<string | undefined> {
    return (await this.engine.one<{ name: string }>('SELECT name FROM persons WHERE old_id = ?', [oldId]))?.name;
  }

  async add(person: NewPerson): Promise<void> {
    await this.engine.run('INSERT INTO persons (old_id, name, sex, age, weight, address) VALUES (?, ?, ?, ?, ?, ?)', [
      person.old_id,
      person.name,
      person.sex,
      person.age,
      person.weight,
      person.address ?? '',
    ]);
  }
}
