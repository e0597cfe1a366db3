/*
 * Exercises the signalling hub through fake sockets that record what they are sent. A test
 * connects a socket, feeds JSON text to the connection it gets back, and then looks at the
 * recorded messages, the closed flag and the hub's member list. The first groups use one hub under
 * fake timers, so the grace time is stepped through by hand. The last group joins two hubs through
 * a PostgreSQL database in real time, and therefore polls for messages instead of expecting them
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignallingHub, type Admission, type HubSocket } from './signalling_hub';
import { PostgresBus } from './store/bus';
import { PostgresEngine } from './store/postgres';
import { postgresDatabase } from './store/testing/engines';

/**
 * A socket as the hub sees it, plus a record for the tests: the messages in the order they were
 * sent, and whether the hub closed it.
 */
type Fake = HubSocket & { got: Array<Record<string, unknown>>; closed: boolean };

function socket(): Fake {
  const s: Fake = {
    got: [],
    closed: false,
    // Parsed back from text, so tests compare objects and the order of keys in the JSON doesn't
    // matter.
    send: (text) => s.got.push(JSON.parse(text) as Record<string, unknown>),
    // Sets the flag and nothing more: it does not report the closing back to the hub. A test that
    // wants a lost connection calls closed() on the connection itself.
    close: () => void (s.closed = true),
  };
  return s;
}

const CHANNEL = 'care_1_abc';
/**
 * What admit answers for each token. It is looked up anew at every call, so a test can change an
 * entry and thereby end a session in the middle of a call.
 */
const tokens: Record<string, Admission> = {
  family: { party: 'family' },
  care: { party: 'care' },
  stranger: { refused: 'unauthorized' },
  over: { refused: 'ended' },
};

let log: string[];
let hub: SignallingHub;
beforeEach(() => {
  // Must come before the hub and its joins, so that the timers they start are fake ones that
  // advanceTimersByTime can move.
  vi.useFakeTimers();
  log = [];
  hub = new SignallingHub({ admit: (token) => tokens[token] ?? { refused: 'unauthorized' }, graceMs: 10_000, log: (t) => log.push(t) });
});
afterEach(() => {
  hub.close();
  vi.useRealTimers();
});

/**
 * Joins over a fresh socket. A uid of 0 leaves the choice of id to the hub, any other asks for
 * that id back. The returned uid is read from the first answer and is -1 if that carries none.
 */
async function join(token: string, uid = 0, channel = CHANNEL) {
  const s = socket();
  const c = hub.connect(s);
  await c.message(JSON.stringify({ type: 'join', token, channel, uid }));
  return { s, c, uid: (s.got[0]?.uid as number | undefined) ?? -1 };
}

describe('joining', () => {
  it('assigns ids, tells the newcomer who is there and the others who came', async () => {
    const app = await join('family');
    expect(app.s.got[0]).toMatchObject({ type: 'joined', channel: CHANNEL, peers: [] });
    expect(app.uid).toBeGreaterThan(0);
    const care = await join('care');
    expect(care.s.got[0]).toMatchObject({ type: 'joined', peers: [app.uid] });
    // The second message the app got, its first being the answer to its own join. The newcomer was
    // told of the app in that same kind of answer, so neither side has to ask who is there.
    expect(app.s.got[1]).toEqual({ type: 'peer-joined', uid: care.uid });
  });

  // The first two rows are well formed and refused by admit with its own reason; the others are
  // refused as malformed because of their shape.
  it.each([
    ['a stranger', { token: 'stranger', channel: CHANNEL, uid: 0 }, 'unauthorized'],
    ['an ended call', { token: 'over', channel: CHANNEL, uid: 0 }, 'ended'],
    ['a malformed channel', { token: 'family', channel: '../x', uid: 0 }, 'malformed'],
    ['a negative uid', { token: 'family', channel: CHANNEL, uid: -1 }, 'malformed'],
    ['no token', { channel: CHANNEL, uid: 0 }, 'malformed'],
  ])('refuses %s and closes the socket', async (_n, join, reason) => {
    // The join parameter here is the row's message fields and hides the helper of that name, so
    // the socket is connected by hand.
    const s = socket();
    await hub.connect(s).message(JSON.stringify({ type: 'join', ...join }));
    // Compared as a whole list: the refusal is the only message, with no joined before it.
    expect(s.got).toEqual([{ type: 'refused', reason }]);
    expect(s.closed).toBe(true);
    expect(hub.members(CHANNEL)).toEqual([]);
  });

  it('hands each member the ICE servers made for it', async () => {
    hub = new SignallingHub({ admit: (token) => tokens[token], graceMs: 10, log: () => undefined, iceServers: (party, uid) => [{ urls: ['turn:t'], username: `${party}${uid}` }] });
    const app = await join('family');
    // The username contains the id the hub has just assigned, so the servers must be made after
    // the id is chosen, separately for each member.
    expect(app.s.got[0]).toMatchObject({ type: 'joined', iceServers: [{ urls: ['turn:t'], username: `family${app.uid}` }] });
  });

  it('a second socket of the same party with another id replaces the first', async () => {
    const first = await join('family');
    const care = await join('care');
    // Asks with uid 0 again and so gets another id, unlike a phone that comes back with its old
    // one.
    const second = await join('family');
    expect(first.s.got.at(-1)).toEqual({ type: 'replaced' });
    expect(first.s.closed).toBe(true);
    // The reason is quit and the fake clock has not moved: a replaced member gets no grace time.
    // As the peer-joined is the last message, the other side hears of the leaving first.
    expect(care.s.got).toContainEqual({ type: 'peer-left', uid: first.uid, reason: 'quit' });
    expect(care.s.got.at(-1)).toEqual({ type: 'peer-joined', uid: second.uid });
    // Both lists are sorted because the order of members is not part of what is checked.
    expect(hub.members(CHANNEL).sort()).toEqual([care.uid, second.uid].sort());
  });
});

describe('relaying', () => {
  it('passes descriptions and candidates to the named member only', async () => {
    const app = await join('family');
    const care = await join('care');
    const offer = { sdp: { type: 'offer', sdp: 'v=0' } };
    await care.c.message(JSON.stringify({ type: 'signal', to: app.uid, data: offer }));
    await app.c.message(JSON.stringify({ type: 'signal', to: care.uid, data: { candidate: { candidate: 'c', sdpMid: '0' } } }));
    // The sender names the receiver in "to"; the receiver finds the sender's id in "from", filled
    // in by the hub, with the data unchanged.
    expect(app.s.got.at(-1)).toEqual({ type: 'signal', from: care.uid, data: offer });
    expect(care.s.got.at(-1)).toEqual({ type: 'signal', from: app.uid, data: { candidate: { candidate: 'c', sdpMid: '0' } } });
  });

  it('lets a member go whose session has ended since it joined: it relays nothing more, and the other hears it left', async () => {
    tokens.signedOut = { party: 'family' };
    const app = await join('signedOut');
    const care = await join('care');
    // The member stays connected while its token turns bad. The hub notices at the next message,
    // because it asks admit again then.
    tokens.signedOut = { refused: 'unauthorized' };
    const before = care.s.got.length;
    await app.c.message(JSON.stringify({ type: 'signal', to: care.uid, data: { candidate: null } }));
    // Everything the other side got since the change: the leaving, but not the signal that brought
    // it to light.
    expect(care.s.got.slice(before)).toEqual([{ type: 'peer-left', uid: app.uid, reason: 'quit' }]);
    expect(app.s.got.at(-1)).toEqual({ type: 'refused', reason: 'unauthorized' });
    expect(app.s.closed).toBe(true);
    expect(hub.members(CHANNEL)).toEqual([care.uid]);
    // The table is shared by the whole file, so the entry must not stay for later tests.
    delete tokens.signedOut;
  });

  it.each([
    ['not JSON', '{nope'],
    ['no type', JSON.stringify({ to: 1 })],
    ['an unknown type', JSON.stringify({ type: 'shout' })],
    ['another channel', JSON.stringify({ type: 'signal', channel: 'care_2_x', to: 1, data: { candidate: null } })],
    ['a uid outside the channel', JSON.stringify({ type: 'signal', to: 12345, data: { candidate: null } })],
    ['a payload that is no description or candidate', JSON.stringify({ type: 'signal', to: 0, data: { script: 'x' } })],
  ])('drops and logs a message with %s', async (_n, text) => {
    const app = await join('family');
    const care = await join('care');
    const before = [app.s.got.length, care.s.got.length];
    // The last row is written before ids exist and carries 0 as a placeholder. With the app's real
    // id in its place, the payload is the only thing wrong with it. The other rows contain no such
    // text and pass through unchanged.
    const message = text.replace('"to":0', `"to":${app.uid}`);
    await care.c.message(message);
    expect([app.s.got.length, care.s.got.length]).toEqual(before);
    expect(log.at(-1)).toMatch(/^signalling: dropped a message/);
    // A bad message costs the sender nothing but that message: both members keep their places.
    expect(hub.members(CHANNEL)).toHaveLength(2);
  });

  it('ignores everything but a join before joining', async () => {
    const s = socket();
    await hub.connect(s).message(JSON.stringify({ type: 'signal', to: 1, data: { candidate: null } }));
    expect(s.got).toEqual([]);
    expect(log).toEqual(['signalling: dropped a message (signal before join)']);
  });
});

describe('leaving', () => {
  it('a leave is a hang-up at once', async () => {
    const app = await join('family');
    const care = await join('care');
    await app.c.message(JSON.stringify({ type: 'leave' }));
    // No time has passed on the fake clock, so a leave does not wait for the grace time as a
    // dropped socket does.
    expect(care.s.got.at(-1)).toEqual({ type: 'peer-left', uid: app.uid, reason: 'quit' });
    expect(app.s.closed).toBe(true);
  });

  it('a dropped socket keeps its place for the grace time, then counts as gone', async () => {
    const app = await join('family');
    const care = await join('care');
    app.c.closed();
    // One millisecond short of the 10,000 of grace. The last thing the care side has is still its
    // own join answer, so it has heard nothing of the drop; the next millisecond brings the
    // peer-left.
    vi.advanceTimersByTime(9_999);
    expect(care.s.got.at(-1)).toEqual({ type: 'joined', channel: CHANNEL, uid: care.uid, peers: [app.uid] });
    vi.advanceTimersByTime(1);
    expect(care.s.got.at(-1)).toEqual({ type: 'peer-left', uid: app.uid, reason: 'dropped' });
    expect(hub.members(CHANNEL)).toEqual([care.uid]);
  });

  it('coming back within the grace time with the same id is no hang-up', async () => {
    const app = await join('family');
    const care = await join('care');
    app.c.closed();
    vi.advanceTimersByTime(5_000);
    // Half of the grace time is used up. Asking for the same id is what makes this a return and
    // not a new member.
    const again = await join('family', app.uid);
    expect(again.s.got[0]).toEqual({ type: 'joined', channel: CHANNEL, uid: app.uid, peers: [care.uid] });
    // Well past the moment the first drop would have run out, at 10 seconds: the return must have
    // called off that timer, or the other side would now see a hang-up.
    vi.advanceTimersByTime(20_000);
    expect(care.s.got.filter((m) => m.type === 'peer-left')).toEqual([]);
  });

  it('says when the last member has gone, and who it was; a member replaced by its own party is not gone', async () => {
    const emptied: string[] = [];
    // A hub of its own, to record each report of an emptied channel together with the party that
    // was last in it.
    hub = new SignallingHub({ admit: (token) => tokens[token], graceMs: 10_000, log: () => undefined, emptied: (channel, party) => void emptied.push(`${channel} ${party}`) });
    const care = await join('care');
    // the care side joins again under another id while alone: the channel stays, and the phone meets the newcomer
    const again = await join('care');
    // The replaced member was alone, yet the channel must not count as empty between its going and
    // the newcomer's arrival.
    expect(emptied).toEqual([]);
    const app = await join('family');
    expect(app.s.got[0]).toMatchObject({ type: 'joined', peers: [again.uid] });
    expect(care.s.closed).toBe(true);
    await app.c.message(JSON.stringify({ type: 'leave' }));
    // One member has left but the care side is still there, so nothing is reported yet.
    expect(emptied).toEqual([]);
    again.c.closed();
    // A dropped last member holds the channel for the grace time as well; the report comes only
    // once that has run out.
    vi.advanceTimersByTime(10_000);
    expect(emptied).toEqual([`${CHANNEL} care`]);
  });

  it('the end of the call tells every member and lets them go', async () => {
    const app = await join('family');
    const care = await join('care');
    hub.end(CHANNEL);
    // Ending the call from the server's side tells both members alike, unlike a leave, which sends
    // the other side a peer-left.
    for (const s of [app.s, care.s]) {
      expect(s.got.at(-1)).toEqual({ type: 'ended' });
      expect(s.closed).toBe(true);
    }
    expect(hub.members(CHANNEL)).toEqual([]);
  });
});

describe('across two server instances on one database', () => {
  // One server process as far as signalling goes: its hub, its connection to the others, and the
  // parties it reported as last to leave.
  type Instance = { hub: SignallingHub; bus: PostgresBus; emptied: string[] };
  let a: Instance;
  let b: Instance;
  let engine: PostgresEngine;
  // 15,005 characters: 5 for the first line and 3000 lines of 5 each. It is long so that carrying
  // it whole between the instances is put to the test.
  const offer = { sdp: { type: 'offer', sdp: `v=0\r\n${'a=x\r\n'.repeat(3000)}` } };

  beforeEach(async () => {
    // The outer setup has already switched to fake timers. The database connections and the
    // polling below need real time, so this has to come first.
    vi.useRealTimers();
    const url = await postgresDatabase();
    engine = PostgresEngine.open(url, 4);
    // Both instances share the engine but have a bus each, which is how they tell their own
    // members from those of the other.
    const instance = async (): Promise<Instance> => {
      const bus = await PostgresBus.open(url, engine);
      const emptied: string[] = [];
      const admit = (token: string) => tokens[token] ?? { refused: 'unauthorized' as const };
      return { bus, emptied, hub: new SignallingHub({ admit, graceMs: 10_000, log: () => undefined, bus, emptied: (_c, party) => emptied.push(party) }) };
    };
    a = await instance();
    b = await instance();
  });
  // Hubs go before the bus they speak through, and the shared engine goes last. One test has
  // already closed b by then, so closing a hub or bus twice must do no harm.
  afterEach(async () => {
    for (const i of [a, b]) {
      i.hub.close();
      await i.bus.close();
    }
    await engine.close();
  });

  async function joinOn(i: Instance, token: string, uid = 0) {
    const s = socket();
    const c = i.hub.connect(s);
    await c.message(JSON.stringify({ type: 'join', token, channel: CHANNEL, uid }));
    return { s, c, uid: s.got[0]?.uid as number };
  }
  /** waits until the socket has got a message of this type */
  async function got(s: Fake, type: string, n = 1): Promise<Array<Record<string, unknown>>> {
    // What crosses the database arrives some time after the call that sent it, so this looks every
    // 10 ms for up to 5 seconds. It returns every message of the type so far, which lets callers
    // notice surplus ones.
    await vi.waitFor(() => expect(s.got.filter((m) => m.type === type).length).toBeGreaterThanOrEqual(n), { timeout: 5000, interval: 10 });
    return s.got.filter((m) => m.type === type);
  }
  // Waits for one instance's view of the channel, which also counts the members held by the other
  // instance.
  const membersSeen = (i: Instance, uids: number[]) => vi.waitFor(() => expect(i.hub.members(CHANNEL).sort()).toEqual([...uids].sort()), { timeout: 5000, interval: 10 });

  it('the phone on one and the console on the other see each other and exchange offers, answers and candidates', async () => {
    const phone = await joinOn(a, 'family');
    // The other instance has to know of the phone before the console joins there, or the join
    // answer could list no peers.
    await membersSeen(b, [phone.uid]);
    const care = await joinOn(b, 'care');
    expect(care.s.got[0]).toMatchObject({ type: 'joined', peers: [phone.uid] });
    expect(await got(phone.s, 'peer-joined')).toEqual([{ type: 'peer-joined', uid: care.uid }]);
    // Neither this nor the next message is awaited, so both are under way together and keeping
    // their order is up to the hub and the bus.
    care.c.message(JSON.stringify({ type: 'signal', to: phone.uid, data: offer }));
    care.c.message(JSON.stringify({ type: 'signal', to: phone.uid, data: { candidate: { candidate: 'c1' } } }));
    // a long offer arrives whole, and before the candidate sent after it
    expect(await got(phone.s, 'signal', 2)).toEqual([
      { type: 'signal', from: care.uid, data: offer },
      { type: 'signal', from: care.uid, data: { candidate: { candidate: 'c1' } } },
    ]);
    phone.c.message(JSON.stringify({ type: 'signal', to: care.uid, data: { sdp: { type: 'answer', sdp: 'v=0' } } }));
    expect(await got(care.s, 'signal')).toEqual([{ type: 'signal', from: phone.uid, data: { sdp: { type: 'answer', sdp: 'v=0' } } }]);
    care.c.message(JSON.stringify({ type: 'leave' }));
    expect(await got(phone.s, 'peer-left')).toEqual([{ type: 'peer-left', uid: care.uid, reason: 'quit' }]);
    phone.c.message(JSON.stringify({ type: 'leave' }));
    // An empty list on b means that news of both leaves has arrived there. The phone left last,
    // through a, so a alone reports the end.
    await membersSeen(b, []);
    // the call is over once, said by the instance the last member left
    expect([a.emptied, b.emptied]).toEqual([['family'], []]);
  });

  it('a phone whose instance stopped comes back on the other with its id: no hang-up, and the signals reach it there', async () => {
    const care = await joinOn(a, 'care');
    const phone = await joinOn(b, 'family');
    // The console must have met the phone first; otherwise the absence of a peer-left at the end
    // would prove nothing.
    await got(care.s, 'peer-joined');
    // b is gone without a word; the phone joins again through a
    b.hub.close();
    await b.bus.close();
    // Asks for the id it had on b. Instance a still counts that id as a member, so this is taken
    // as a return although the socket was never its own.
    const back = await joinOn(a, 'family', phone.uid);
    expect(back.s.got[0]).toMatchObject({ type: 'joined', uid: phone.uid, peers: [care.uid] });
    await care.c.message(JSON.stringify({ type: 'signal', to: phone.uid, data: { candidate: null } }));
    // Both members are now on a, so the signal is there as soon as the call resolves and no
    // polling is needed.
    expect(back.s.got.at(-1)).toEqual({ type: 'signal', from: care.uid, data: { candidate: null } });
    expect(care.s.got.filter((m) => m.type === 'peer-left')).toEqual([]);
  });

  it('the same party joining on the other instance replaces the one here; a silent instance drops its members until it speaks again', async () => {
    const first = await joinOn(a, 'family');
    const care = await joinOn(a, 'care');
    // Instance b must know of the first phone before the second joins there, so that the join
    // meets a member it has to replace.
    await membersSeen(b, [first.uid, care.uid]);
    const second = await joinOn(b, 'family');
    expect(await got(first.s, 'replaced')).toHaveLength(1);
    expect(first.s.closed).toBe(true);
    await membersSeen(a, [care.uid, second.uid]);
    // Tells a that b has fallen silent, while b in fact keeps running and still holds the second
    // phone. That is what allows the announcement further down.
    a.hub.instanceGone(b.bus.instance);
    // The reason is dropped, not quit, since nobody hung up. The list may also hold an earlier
    // entry for the replaced phone, so it is searched and not compared whole.
    expect(await got(care.s, 'peer-left')).toContainEqual({ type: 'peer-left', uid: second.uid, reason: 'dropped' });
    expect(a.hub.members(CHANNEL)).toEqual([care.uid]);
    // it was only out of reach: once it says again who it holds, the member is back
    b.hub.announce();
    await membersSeen(a, [care.uid, second.uid]);
    // Two are awaited because the first peer-joined dates from the phone's original join on b; the
    // second comes from the announcement and carries the same id.
    expect((await got(care.s, 'peer-joined', 2)).at(-1)).toEqual({ type: 'peer-joined', uid: second.uid });
  });
});
