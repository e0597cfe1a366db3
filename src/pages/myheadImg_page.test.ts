import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ModifyHeadEvent, buses } from '../event/events';
import { fakeImage } from '../platform/picker';
import { networkError, type FakeAnswer, type SentRequest } from '../testing/http_fake';
import { sessionNotices, setupPageTest } from '../testing/page_test';
import { nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { _MyheadImgPageState, fileNameOf } from './myheadImg_page';

type Answers = { upload: () => FakeAnswer | Promise<FakeAnswer>; edit: () => FakeAnswer | Promise<FakeAnswer> };
let answers: Answers;
const t = setupPageTest({ prefs: { tk: 'T' }, fakeTimers: false, answer: (req: SentRequest) => (req.params.c === 'edit_info' ? answers.edit() : answers.upload()) });

const accepted = (verify = 0, relative_path = 'uploads/20240313/abc.png') => ({
  body: { code: 0, msg: '', data: { verify, url: `http://care/attachment/${relative_path}`, relative_path } },
});

let heads: string[];
beforeEach(() => {
  answers = { upload: () => accepted(), edit: () => ({ body: { code: 0, msg: '', success: true, data: null } }) };
  heads = [];
  const sub = buses.modifyHeadBus.on(ModifyHeadEvent).listen((e) => heads.push(e.text));
  return () => sub.cancel();
});

function page(head_img: string | undefined = 'http://care/attachment/avatar/old.png') {
  const s = new _MyheadImgPageState({ tk: 'T', head_img });
  s.mount();
  return s;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('choosing a picture', () => {
  it.each([
    [0, 'camera'],
    [1, 'gallery'],
  ])('option %i of the sheet opens the %s', async (index, source) => {
    t.fakes.picker.queue.push(null);
    const s = page();
    s.openSheet();
    expect(nav.top?.props).toEqual({ options: ['拍照', '从手机相册选择'] });
    s.callBack(index);
    await settle();
    expect(t.fakes.picker.sources).toEqual([source]);
  });

  it('a cancelled pick changes nothing and sends nothing', async () => {
    const s = page();
    await s._getImage('gallery');
    expect(t.http.sent).toEqual([]);
    expect(s.url).toBe('http://care/attachment/avatar/old.png');
    expect(s.pickedFile).toBeNull();
  });
});

describe('upload', () => {
  it('posts c, the token and the picture under its file name, then shows it, tells Mine and stores it', async () => {
    t.fakes.picker.queue.push(fakeImage('me.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0])));
    const s = page();
    await s._getImage('camera');
    const [upload, edit] = t.http.sent;
    expect(upload.method).toBe('POST');
    expect(upload.url).toMatch(/\/addons\/morvalen_hlc\/api\/screen\.php\?$/);
    expect(upload.form).toEqual([['c', 'upload_img'], ['tk', 'T'], ['file', 'file:me.jpg:4']]);
    expect(s.url).toBe('http://care/attachment/uploads/20240313/abc.png');
    expect(heads).toEqual(['http://care/attachment/uploads/20240313/abc.png']);
    expect(edit.params).toEqual({ c: 'edit_info', tk: 'T', head_img: 'uploads/20240313/abc.png' });
    expect(toastHost.shown).toEqual(['头像上传成功']);
  });

  it.each([
    [0, true],
    [2, true],
    [1, false],
    [3, false],
  ])('verify %i is accepted: %s', async (verify, ok) => {
    answers.upload = () => accepted(verify);
    const s = page();
    await s._fileUplodImg(fakeImage());
    expect(toastHost.shown).toEqual(ok ? ['头像上传成功'] : ['上传图片违规']);
    expect(heads).toHaveLength(ok ? 1 : 0);
    expect(s.url).toBe(ok ? 'http://care/attachment/uploads/20240313/abc.png' : 'http://care/attachment/avatar/old.png');
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>, string]>([
    ['a transport failure', () => networkError(), '头像上传失败'],
    ['HTTP 500', () => ({ status: 500, body: 'oops' }), '头像上传失败'],
    ['HTTP 204', () => ({ status: 204, body: accepted().body }), '头像上传失败'],
    ['a reply without data', () => ({ body: { code: 1, msg: '提交的内容过大', data: null } }), '提交的内容过大'],
    ['a verify of the wrong type', () => ({ body: { code: 0, data: { verify: '0' } } }), '头像上传失败'],
    ['a picture over the size limit', () => ({ body: { code: 1, msg: '图片不能超过5MB', data: { verify: 1, url: '', relative_path: '' } } }), '图片不能超过5MB'],
  ])('%s keeps the old picture and says why', async (_name, a, said) => {
    answers.upload = a;
    const s = page();
    await s._fileUplodImg(fakeImage());
    expect(toastHost.shown).toEqual([said]);
    expect(heads).toEqual([]);
    expect(s.url).toBe('http://care/attachment/avatar/old.png');
    expect(t.http.sent).toHaveLength(1);
  });

  it("an ended session shows the server message and the session's notice", async () => {
    answers.upload = () => ({ body: { code: -99, msg: '该账号已在其他手机上登录', data: null } });
    const s = page();
    await s._fileUplodImg(fakeImage());
    expect(toastHost.shown).toEqual(['该账号已在其他手机上登录']);
    await vi.waitFor(() => expect(sessionNotices()).toEqual(['用户下线通知']));
  });

  it('an empty relative path shows 请选择用户头像 after the picture and Mine have changed', async () => {
    answers.upload = () => accepted(0, '');
    const s = page();
    await s._fileUplodImg(fakeImage());
    expect(heads).toEqual(['http://care/attachment/']);
    expect(toastHost.shown).toEqual(['请选择用户头像']);
    expect(t.http.sent).toHaveLength(1);
    expect(s.url).toBe('http://care/attachment/');
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>, string[]]>([
    ['a refusal shows only the server message', () => ({ body: { code: 1, msg: '头像图片不存在，请重新上传', success: false } }), ['头像图片不存在，请重新上传']],
    ['success false', () => ({ body: { code: 0, msg: '', success: false } }), ['头像上传失败']],
    ['a transport failure', () => networkError(), ['头像上传失败']],
  ])('edit_info: %s', async (_name, a, toasts) => {
    answers.edit = a;
    const s = page();
    await s._fileUplodImg(fakeImage());
    expect(toastHost.shown).toEqual(toasts);
    expect(heads).toHaveLength(1);
  });
});

describe('an upload under way', () => {
  it('shows its progress until it ended', async () => {
    let release: (a: FakeAnswer) => void = () => undefined;
    answers.upload = () => new Promise((r) => (release = r));
    const s = page();
    const run = s._fileUplodImg(fakeImage());
    expect(s.progress).toBe(0);
    s.onUploadProgress(512, 2048);
    expect(s.progress).toBe(0.25);
    while (t.http.sent.length === 0) await settle();
    release(accepted());
    await run;
    expect(s.progress).toBeUndefined();
  });

  it('still stores the picture when the page was left half-way, and says so', async () => {
    let release: (a: FakeAnswer) => void = () => undefined;
    answers.upload = () => new Promise((r) => (release = r));
    const s = page();
    const run = s._fileUplodImg(fakeImage());
    while (t.http.sent.length === 0) await settle();
    s.unmount();
    release(accepted());
    await run;
    expect(t.http.sent.map((r) => r.params.c)).toEqual([undefined, 'edit_info']);
    expect(heads).toHaveLength(1);
    expect(toastHost.shown).toEqual(['头像上传成功']);
  });
});

describe('the page', () => {
  it('names the picture after the last segment of its path', () => {
    expect(fileNameOf('picked/3/IMG_0001.JPG')).toBe('IMG_0001.JPG');
    expect(fileNameOf('plain.png')).toBe('plain.png');
  });

  it('frees the picked picture when it goes away', async () => {
    const released = vi.fn();
    t.fakes.picker.queue.push({ ...fakeImage(), release: released });
    const s = page(undefined);
    await s._getImage('gallery');
    s.unmount();
    expect(released).toHaveBeenCalledOnce();
  });
});
