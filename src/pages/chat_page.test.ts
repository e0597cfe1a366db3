import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heldAnswer, networkError, type FakeAnswer } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import type { SentRequest } from '../testing/http_fake';
import { nav } from '../shell/navigator';
import { CardContact } from '../widget/card_contact';
import { _ChatPageState } from './chat_page';
import { ALLOW_MEDIA_TEXT } from '../call/media_settings';
import { toastHost } from '../utils/toast';

const CONTACTS = [
  { account_id: 3001, old_id: 1001, name: '王护士', head_img: 'http://h/attachment/avatar/contact_2.png' },
  { account_id: 3002, old_id: 1001, name: '刘医生', head_img: '' },
];

let answer: (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest({ prefs: { tk: 'T' }, answer: (req) => answer(req) });
const command = (req: SentRequest) => req.params.c ?? req.form?.find(([k]) => k === 'c')?.[1];

beforeEach(() => {
  answer = (req) =>
    command(req) === 'mail_list_oldman'
      ? { body: { code: 0, msg: '', data: CONTACTS } }
      : { body: { code: 0, msg: '', data: { channel: 'care_1001_abc' } } };
});

async function page(tk = 'T') {
  const s = new _ChatPageState({ tk });
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe('contact list', () => {
  it('loads after a zero delay with the stored token and keeps the order', async () => {
    const s = await page('PAGE');
    expect(t.http.sent[0].params).toEqual({ c: 'mail_list_oldman', tk: 'T' });
    expect(s.contacts.map((c) => c?.name)).toEqual(['王护士', '刘医生']);
  });

  it.each([
    ['no contacts', { body: { code: 0, msg: '', data: [] } }],
    ['data null', { body: { code: 0, msg: '', data: null } }],
    ['a refusal', { body: { code: 1, msg: '失败' } }],
    ['an unreadable list', { body: { code: 0, data: [{ name: 7 }] } }],
  ])('%s shows none', async (_n, reply) => {
    answer = () => reply;
    expect((await page()).contacts).toEqual([]);
  });

  it('takes a list of any length', async () => {
    const many = Array.from({ length: 200_000 }, (_, i) => ({ ...CONTACTS[0], account_id: i }));
    answer = () => ({ body: { code: 0, msg: '', data: many } });
    expect((await page()).contacts).toHaveLength(200_000);
  });

  it('a transport error leaves the list as it was', async () => {
    const s = await page();
    answer = () => networkError();
    await s.getChatlist();
    expect(s.contacts).toHaveLength(2);
  });
});

describe('calling a contact', () => {
  async function sheetFor(index: number) {
    const s = await page();
    const card = s.cardContact;
    card.onItemClick(index);
    return card;
  }

  const callRequests = () => t.http.sent.filter((r) => command(r) === 'chat_request');

  it('a tap opens the choice sheet for that contact', async () => {
    await sheetFor(0);
    expect(nav.top).toMatchObject({ kind: 'sheet', name: 'CallChoiceSheet', props: { account_id: 3001, name: '王护士' } });
  });

  it.each([
    [0, 'AudioCallPage', ['microphone']],
    [1, 'VideoCallPage', ['camera', 'microphone']],
  ] as const)('type %i: asks the permissions, sends chat_request and opens %s above the sheet', async (type, pageName, asked) => {
    const card = await sheetFor(0);
    const run = type === 0 ? card.onAudio(3001, '王护士', CONTACTS[0].head_img) : card.onVideo(3001, '王护士', CONTACTS[0].head_img);
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(t.fakes.permissions.requests).toEqual(asked);
    expect(callRequests()[0].form).toEqual([['tk', 'T'], ['c', 'chat_request'], ['type', String(type)], ['uid', '3001']]);
    expect(nav.names).toEqual(['CallChoiceSheet', pageName]);
    expect(nav.top?.props).toEqual({ name: '王护士', channel: 'care_1001_abc', tk: 'T', headImg: CONTACTS[0].head_img });
    nav.pop();
    expect(nav.names).toEqual(['CallChoiceSheet']);
  });

  it('a second choice while the first call is being asked for places no second call', async () => {
    const card = await sheetFor(0);
    const held = heldAnswer();
    answer = held.answer;
    const run = card.onAudio(3001, '王护士', '');
    await vi.advanceTimersByTimeAsync(0);
    await card.onAudio(3001, '王护士', '');
    await card.onVideo(3001, '王护士', '');
    held.release({ body: { code: 0, msg: '', data: { channel: 'care_1001_abc' } } });
    await run;
    expect(callRequests()).toHaveLength(1);
    expect(nav.names).toEqual(['CallChoiceSheet', 'AudioCallPage']);
  });

  /** a choice made on the sheet, its call request held back, and the sheet then closed by the user */
  async function chooseThenLeave(choose: (card: CardContact) => Promise<void>) {
    const card = await sheetFor(0);
    const held = heldAnswer();
    answer = held.answer;
    const run = choose(card);
    await vi.advanceTimersByTimeAsync(0);
    nav.remove(nav.top!);
    return { card, held, run };
  }

  it('a call whose sheet was left while it was asked for opens no page and is hung up', async () => {
    const { held, run } = await chooseThenLeave((card) => card.onVideo(3001, '王护士', ''));
    answer = () => ({ body: { code: 0, msg: '', data: null } });
    held.release({ body: { code: 0, msg: '', data: { channel: 'care_1001_late' } } });
    await run;
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual([]);
    const hungUp = t.http.sent.filter((r) => command(r) === 'chat_answer');
    expect(hungUp.map((r) => r.form)).toEqual([[['tk', 'T'], ['c', 'chat_answer'], ['type', '2'], ['time', '0'], ['channel', 'care_1001_late'], ['chat_type', '1']]]);
  });

  it('a sheet opened again while the left one\'s call is still asked for places its own call', async () => {
    const { card, held, run: left } = await chooseThenLeave((c) => c.onAudio(3001, '王护士', ''));
    card.onItemClick(0);
    answer = (req) => (command(req) === 'chat_request' ? { body: { code: 0, msg: '', data: { channel: 'care_1001_again' } } } : { body: { code: 0, msg: '', data: null } });
    const again = card.onAudio(3001, '王护士', '');
    await vi.advanceTimersByTimeAsync(0);
    await again;
    expect(callRequests()).toHaveLength(2);
    expect(nav.names).toEqual(['CallChoiceSheet', 'AudioCallPage']);
    expect(nav.top?.props.channel).toBe('care_1001_again');
    held.release({ body: { code: 0, msg: '', data: { channel: 'care_1001_late' } } });
    await left;
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual(['CallChoiceSheet', 'AudioCallPage']);
    expect(t.http.sent.filter((r) => command(r) === 'chat_answer').map((r) => r.form?.find(([k]) => k === 'channel')?.[1])).toEqual(['care_1001_late']);
  });

  it.each([
    ['video, camera granted and microphone refused', { microphone: false }, (c: CardContact) => c.onVideo(3001, 'n', '')],
    ['video, camera refused', { camera: false }, (c: CardContact) => c.onVideo(3001, 'n', '')],
    ['audio, microphone refused', { microphone: false }, (c: CardContact) => c.onAudio(3001, 'n', '')],
  ])('%s: opens the settings page and sends nothing', async (_n, granted, choose) => {
    Object.assign(t.fakes.permissions.granted, granted);
    const card = await sheetFor(0);
    const run = choose(card);
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(t.fakes.permissions.settingsOpened).toBe(1);
    expect(callRequests()).toEqual([]);
    expect(nav.names).toEqual(['CallChoiceSheet']);
  });

  it('in a browser, which has no settings page, a refusal says where to allow the microphone and camera', async () => {
    Object.assign(t.fakes.permissions.granted, { microphone: false });
    t.fakes.permissions.hasSettings = false;
    const card = await sheetFor(0);
    const run = card.onAudio(3001, 'n', '');
    await vi.advanceTimersByTimeAsync(0);
    await run;
    await vi.advanceTimersByTimeAsync(0);
    expect(toastHost.shown).toEqual([ALLOW_MEDIA_TEXT]);
    expect(callRequests()).toEqual([]);
  });

  it('the video choice asks the microphone even when the camera was refused', async () => {
    t.fakes.permissions.granted.camera = false;
    const card = await sheetFor(0);
    const run = card.onVideo(3001, 'n', '');
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(t.fakes.permissions.requests).toEqual(['camera', 'microphone']);
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>, string[]]>([
    ['no channel in the reply', () => ({ body: { code: 0, msg: '', data: {} } }), []],
    ['a channel that is no text', () => ({ body: { code: 0, msg: '', data: { channel: 5 } } }), []],
    ['a refusal', () => ({ body: { code: 404, msg: '联系人不存在' } }), ['联系人不存在']],
    ['a transport error', () => networkError(), ['网络连接失败，请稍后重试']],
  ])('%s opens no page', async (_n, reply, said) => {
    const card = await sheetFor(0);
    answer = reply as typeof answer;
    await card.callReq(0, 3001, '王护士', '');
    expect(nav.names).toEqual(['CallChoiceSheet']);
    expect(toastHost.shown).toEqual(said);
  });
});
