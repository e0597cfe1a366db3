/*
 * Runs the same checks of picture ownership and of the feedback list on each engine. A test starts
 * with `fresh`, which leaves its engine in the shared variable for the hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NOW } from '../testing';
import type { Engine } from './engine';
import { Store } from './index';
import { migrate } from './migrations';
import { ENGINES } from './testing/engines';

describe.each(ENGINES)('uploads and feedback on $name', ({ open }) => {
  let engine: Engine;
  afterEach(async () => {
    await engine.close();
  });

  const fresh = async () => {
    engine = await open();
    await migrate(engine);
    // The ids are fixed so that tests can name accounts 1 and 2; the feedback list joins on them
    // for phone and name.
    for (const [id, phone, name] of [[1, '13800138000', '张伟'], [2, '13800138002', '李娜']] as const) {
      await engine.run('INSERT INTO accounts (id, phone, password, role, real_name) VALUES (?, ?, ?, 1, ?)', [id, phone, 'x', name]);
    }
    return new Store(engine);
  };

  it('know whose upload a picture is', async () => {
    const store = await fresh();
    await store.uploads.add('uploads/20240313/a.png', 1, NOW);
    expect(await store.uploads.isOwn('uploads/20240313/a.png', 1)).toBe(true);
    expect(await store.uploads.isOwn('uploads/20240313/a.png', 2)).toBe(false);
    expect(await store.uploads.isOwn('uploads/20240313/b.png', 1)).toBe(false);
  });

  it('list feedback newest first with its sender and its pictures in order, a page on from an id', async () => {
    const store = await fresh();
    const ids: number[] = [];
    // Gives accounts 1, 2, 1 at NOW, NOW + 1 and NOW + 2. Only the third has pictures, out of
    // alphabetical order, so sorting them would fail the test.
    for (const [i, account] of [1, 2, 1].entries()) {
      ids.push(await store.uploads.addFeedback({ account_id: account, type: 2, content: `第${i + 1}条 <b>?</b>`, pictures: i === 2 ? ['b.png', 'a.jpg'] : [], created_at: NOW + i }));
    }
    expect(new Set(ids).size).toBe(3);
    const all = await store.uploads.feedback(10);
    // Copied first because `reverse()` works in place and `ids` is indexed again below.
    expect(all.map((f) => f.id)).toEqual([...ids].reverse());
    expect(all[0]).toEqual({ id: ids[2], phone: '13800138000', real_name: '张伟', type: 2, content: '第3条 <b>?</b>', pictures: ['b.png', 'a.jpg'], created_at: NOW + 2 });
    expect(all[1]).toMatchObject({ phone: '13800138002', real_name: '李娜', pictures: [] });
    // The bound is exclusive: a page of one before the third id holds the second.
    expect((await store.uploads.feedback(1, ids[2])).map((f) => f.id)).toEqual([ids[1]]);
  });
});
