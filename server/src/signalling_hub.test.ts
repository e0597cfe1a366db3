import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignallingHub, type Admission, type HubSocket } from './signalling_hub';

type Fake = HubSocket & { got: Array<Record<string, unknown>>; closed: boolean };

function socket(): Fake {
  const s: Fake = {
    got: [],
    closed: false,
    send: (text) => s.got.push(JSON.parse(text) as Record<string, unknown>),
    close: () => void (s.closed = true),
  };
  return s;
}

const CHANNEL = 'care_1_abc';
const tokens: Record<string, Admission> = {
  family: { party: 'family' },
  care: { party: 'care' },
  stranger: { refused: 'unauthorized' },
  over: { refused: 'ended' },
};

let log: string[];
let hub: SignallingHub;
beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  hub = new SignallingHub({ admit: (token) => tokens[token] ?? { refused: 'unauthorized' }, graceMs: 10_000, log: (t) => log.push(t) });
});
afterEach(() => {
  hub.close();
  vi.useRealTimers();
});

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
    expect(app.s.got[1]).toEqual({ type: 'peer-joined', uid: care.uid });
  });

  it.each([
    ['a stranger', { token: 'stranger', channel: CHANNEL, uid: 0 }, 'unauthorized'],
    ['an ended call', { token: 'over', channel: CHANNEL, uid: 0 }, 'ended'],
    ['a malformed channel', { token: 'family', channel: '../x', uid: 0 }, 'malformed'],
    ['a negative uid', { token: 'family', channel: CHANNEL, uid: -1 }, 'malformed'],
    ['no token', { channel: CHANNEL, uid: 0 }, 'malformed'],
  ])('refuses %s and closes the socket', async (_n, join, reason) => {
    const s = socket();
    await hub.connect(s).message(JSON.stringify({ type: 'join', ...join }));
    expect(s.got).toEqual([{ type: 'refused', reason }]);
    expect(s.closed).toBe(true);
    expect(hub.members(CHANNEL)).toEqual([]);
  });

  it('hands each member the ICE servers made for it', async () => {
    hub = new SignallingHub({ admit: (token) => tokens[token], graceMs: 10, log: () => undefined, iceServers: (party, uid) => [{ urls: ['turn:t'], username: `${party}${uid}` }] });
    const app = await join('family');
    expect(app.s.got[0]).toMatchObject({ type: 'joined', iceServers: [{ urls: ['turn:t'], username: `family${app.uid}` }] });
  });

  it('a second socket of the same party with another id replaces the first', async () => {
    const first = await join('family');
    const care = await join('care');
    const second = await join('family');
    expect(first.s.got.at(-1)).toEqual({ type: 'replaced' });
    expect(first.s.closed).toBe(true);
    expect(care.s.got).toContainEqual({ type: 'peer-left', uid: first.uid, reason: 'quit' });
    expect(care.s.got.at(-1)).toEqual({ type: 'peer-joined', uid: second.uid });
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
    expect(app.s.got.at(-1)).toEqual({ type: 'signal', from: care.uid, data: offer });
    expect(care.s.got.at(-1)).toEqual({ type: 'signal', from: app.uid, data: { candidate: { candidate: 'c', sdpMid: '0' } } });
  });

  it('lets a member go whose session has ended since it joined: it relays nothing more, and the other hears it left', async () => {
    tokens.signedOut = { party: 'family' };
    const app = await join('signedOut');
    const care = await join('care');
    tokens.signedOut = { refused: 'unauthorized' };
    const before = care.s.got.length;
    await app.c.message(JSON.stringify({ type: 'signal', to: care.uid, data: { candidate: null } }));
    expect(care.s.got.slice(before)).toEqual([{ type: 'peer-left', uid: app.uid, reason: 'quit' }]);
    expect(app.s.got.at(-1)).toEqual({ type: 'refused', reason: 'unauthorized' });
    expect(app.s.closed).toBe(true);
    expect(hub.members(CHANNEL)).toEqual([care.uid]);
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
    const message = text.replace('"to":0', `"to":${app.uid}`);
    await care.c.message(message);
    expect([app.s.got.length, care.s.got.length]).toEqual(before);
    expect(log.at(-1)).toMatch(/^signalling: dropped a message/);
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
    expect(care.s.got.at(-1)).toEqual({ type: 'peer-left', uid: app.uid, reason: 'quit' });
    expect(app.s.closed).toBe(true);
  });

  it('a dropped socket keeps its place for the grace time, then counts as gone', async () => {
    const app = await join('family');
    const care = await join('care');
    app.c.closed();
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
    const again = await join('family', app.uid);
    expect(again.s.got[0]).toEqual({ type: 'joined', channel: CHANNEL, uid: app.uid, peers: [care.uid] });
    vi.advanceTimersByTime(20_000);
    expect(care.s.got.filter((m) => m.type === 'peer-left')).toEqual([]);
  });

  it('says when the last member has gone, and who it was; a member replaced by its own party is not gone', async () => {
    const emptied: string[] = [];
    hub = new SignallingHub({ admit: (token) => tokens[token], graceMs: 10_000, log: () => undefined, emptied: (channel, party) => void emptied.push(`${channel} ${party}`) });
    const care = await join('care');
    // the care side joins again under another id while alone: the channel stays, and the phone meets the newcomer
    const again = await join('care');
    expect(emptied).toEqual([]);
    const app = await join('family');
    expect(app.s.got[0]).toMatchObject({ type: 'joined', peers: [again.uid] });
    expect(care.s.closed).toBe(true);
    await app.c.message(JSON.stringify({ type: 'leave' }));
    expect(emptied).toEqual([]);
    again.c.closed();
    vi.advanceTimersByTime(10_000);
    expect(emptied).toEqual([`${CHANNEL} care`]);
  });

  it('the end of the call tells every member and lets them go', async () => {
    const app = await join('family');
    const care = await join('care');
    hub.end(CHANNEL);
    for (const s of [app.s, care.s]) {
      expect(s.got.at(-1)).toEqual({ type: 'ended' });
      expect(s.closed).toBe(true);
    }
    expect(hub.members(CHANNEL)).toEqual([]);
  });
});
