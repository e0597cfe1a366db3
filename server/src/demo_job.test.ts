/*
 * Checks that readings are stored by the background job and not by requests, and that its timer
 * runs it once a minute. Each test starts its own server, moves the server's clock by hand and
 * compares row counts before and after.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MINUTE } from './dates';
import { command, login, rest, startServer, type TestServer } from './testing';

let server: TestServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

const stored = async (s: TestServer) => (await s.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM readings'))!.n;

describe('the demo readings', () => {
  it('are made by the job, not by the requests that read them', async () => {
    server = await startServer();
    const tk = await login(server.app);
    const before = await stored(server);
    server.clock.now += 10 * MINUTE;
    expect((await command(server.app, { c: 'monitoring', tk, moni: 1 })).body.code).toBe(0);
    expect((await command(server.app, { c: 'monitoring', tk, moni: 2 })).body.code).toBe(0);
    expect((await rest(server.app, 'GET', 'healthy_reports', tk, { old_id: 1001 })).body.code).toBe(0);
    expect(await stored(server)).toBe(before);

    await server.app.care.readingsJob.run();
    // Ten minutes at two readings a minute.
    expect(await stored(server)).toBe(before + 20);
  });

  it('are brought up to date once a minute while the server runs', async () => {
    server = await startServer();
    const before = await stored(server);
    // Faking setInterval alone leaves the other timers real. It has to precede job.start(), which
    // would otherwise create a real interval that the advances below cannot fire.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const job = server.app.care.readingsJob;
    job.start();
    server.clock.now += MINUTE;
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    await job.idle();
    expect(await stored(server)).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await job.idle();
    expect(await stored(server)).toBe(before + 2);
  });
});
