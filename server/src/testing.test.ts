/*
 * Checks that a data folder maps to one PostgreSQL database, which starts without tables. It calls
 * `databaseOf` directly, so it needs the cluster whatever engine the project's servers use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { databaseOf } from './testing';

describe('test servers', () => {
  it('on PostgreSQL get an empty database of their own for each data folder, the same one again for the same folder', async () => {
    const [a, b] = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'care-server-')));
    const first = await databaseOf(a);
    expect(await databaseOf(a)).toBe(first);
    expect(await databaseOf(b)).not.toBe(first);
    const client = new pg.Client({ connectionString: first });
    await client.connect();
    try {
      // The cast matters: pg returns a bigint count as a string, which `toBe(0)` would refuse.
      const { rows } = await client.query("SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'");
      expect(rows[0].n).toBe(0);
    } finally {
      await client.end();
    }
  });
});
