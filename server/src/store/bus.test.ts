/*
 * Checks how messages travel over the in-process bus and over PostgreSQL: by topic, in order,
 * whole when long, and again after a lost connection. Several PostgresBus objects in one process
 * play the server instances; they publish through one shared engine, but each listens on its own
 * connection. Subscribing comes before publishing throughout, because a bus keeps nothing for late
 * subscribers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalBus, PostgresBus, type Bus } from './bus';
import type { Engine } from './engine';
import { PostgresEngine } from './postgres';
import { postgresDatabase } from './testing/engines';

type Got = { message: Record<string, unknown>; from: string };

/** The messages of a topic as they arrive, and a wait for the n-th. */
function inbox(bus: Bus, topic: string) {
  const got: Got[] = [];
  const waiters: Array<() => void> = [];
  bus.subscribe(topic, (message, from) => {
    got.push({ message, from });
    // Emptying the list first wakes each waiter once; one that still lacks messages queues itself
    // again.
    for (const w of waiters.splice(0)) w();
  });
  return {
    got,
    async count(n: number): Promise<Got[]> {
      // Checked anew after every arrival: with one message in, a wait for two goes back to sleep.
      // If the message never comes, the test's own timeout ends it.
      while (got.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
      return got;
    },
  };
}

/**
 * 5 + 2000 × 15 = 30005 characters, far above the 1900 of one part, so it travels in 16 parts; the
 * Chinese characters take three bytes each in UTF-8.
 */
const LONG = { sdp: `v=0\r\n${'a=candidate:报警 '.repeat(2000)}` };

describe('bus', () => {
  const closing: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Last opened, first closed: the buses go before the engine they publish through.
    for (const close of closing.splice(0).reverse()) await close();
  });

  it('within one instance, hands every topic its own messages, after the publisher returns', async () => {
    const bus = new LocalBus();
    const alarms = inbox(bus, 'push');
    const other = inbox(bus, 'signal');
    await bus.publish('push', { registrationId: 'r1', id: 'm1' });
    // Still empty, since LocalBus delivers from setImmediate, which runs after this continuation.
    expect(alarms.got).toEqual([]);
    expect(await alarms.count(1)).toEqual([{ message: { registrationId: 'r1', id: 'm1' }, from: bus.instance }]);
    expect(other.got).toEqual([]);
  });

  describe('on PostgreSQL', () => {
    async function instances(n: number): Promise<{ engine: Engine; buses: PostgresBus[]; url: string }> {
      const url = await postgresDatabase();
      const engine = PostgresEngine.open(url, 4);
      const buses: PostgresBus[] = [];
      for (let i = 0; i < n; i++) buses.push(await PostgresBus.open(url, engine));
      closing.push(() => engine.close());
      for (const bus of buses) closing.push(() => bus.close());
      return { engine, buses, url };
    }

    it('carries a message from one instance to every other, long ones whole', async () => {
      const { buses: [a, b] } = await instances(2);
      const onA = inbox(a, 'signal');
      const onB = inbox(b, 'signal');
      await a.publish('signal', { to: 7, data: { candidate: null } });
      await a.publish('signal', { to: 8, data: LONG });
      const [short, long] = await onB.count(2);
      expect(short).toEqual({ message: { to: 7, data: { candidate: null } }, from: a.instance });
      expect(long.message).toEqual({ to: 8, data: LONG });
      // the publisher hears itself too, as a single instance's bus does
      expect((await onA.count(2)).map((g) => g.from)).toEqual([a.instance, a.instance]);
    });

    it('listens again after its connection is cut, and says so, so that what was missed is read again', async () => {
      const { engine, buses: [a, b] } = await instances(2);
      const onB = inbox(b, 'push');
      // Counted as well as awaited, because a promise settles once and would hide a second call.
      let back = 0;
      const reconnected = new Promise<void>((resolve) => b.onReconnected(() => (back++, resolve())));
      // every other connection to this database goes, the listening ones among them
      await engine.all('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      await reconnected;
      expect(back).toBe(1);
      // a's own listener comes back too; a message now reaches b
      await a.publish('push', { id: 'after' });
      expect((await onB.count(1)).map((g) => g.message)).toEqual([{ id: 'after' }]);
    });
  });
});
