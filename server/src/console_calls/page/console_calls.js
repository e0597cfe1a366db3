// The calls page of the care console. It runs the app's own call engine
// (rtc_engine.js), so both ends of a call speak the same signalling.

import { webRtc } from '/console/calls/rtc_engine.js';

const API = '/console/api/calls';
// the console's own sign-in: one token for all of its pages
const SIGN_IN_API = '/console/api';
const TOKEN_KEY = 'careConsoleToken';
const $ = (id) => document.getElementById(id);

let token = sessionStorage.getItem(TOKEN_KEY);
let calls = [];
let families = [];
let live = null;
/** the call this console takes part in: { channel, type, origin, state, remoteUid, startedAt } */
let current = null;
let clockTimer = 0;
let meterTimer = 0;
let muted = false;
/** the family members' calls ringing here at the last render, and those this console refused */
let ringingHere = new Set();
const refusedHere = new Set();

const engine = webRtc();
engine.configure({ server: location.origin, credentials: async () => token, iceServers: [] });

const typeText = (type) => (type === 1 ? '视频通话' : '语音通话');
const two = (n) => String(n).padStart(2, '0');
const clock = (seconds) => `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
const when = (ms) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

async function api(path, options = {}) {
  const res = await fetch(API + path, {
    method: options.method ?? 'GET',
    headers: { authorization: `Bearer ${token}`, ...(options.body ? { 'content-type': 'application/json' } : {}) },
    body: options.body ? JSON.stringify(options.body) : undefined,
  });
  const body = await res.json().catch(() => ({}));
  if (res.status === 401) {
    signedOut(body.error ?? '请重新登录控制台');
    throw new SignedOut();
  }
  if (!res.ok) throw new Error(body.error ?? `HTTP ${res.status}`);
  return body;
}

class SignedOut extends Error {}

// ---- sign-in ----

/** back to the sign-in form, saying why */
function signedOut(reason = '') {
  token = null;
  $('signin-error').textContent = reason;
  showOffline(false);
  sessionStorage.removeItem(TOKEN_KEY);
  live?.close();
  live = null;
  $('desk').hidden = true;
  $('logout').hidden = true;
  $('signin').hidden = false;
}

$('signin-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  $('signin-error').textContent = '';
  const res = await fetch(`${SIGN_IN_API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: $('password').value }),
  }).catch(() => null);
  if (!res || !res.ok) {
    // the server says why: a wrong password, or too many of them
    $('signin-error').textContent = res ? ((await res.json().catch(() => ({}))).error ?? '密码错误') : '无法连接服务器';
    return;
  }
  token = (await res.json()).token;
  sessionStorage.setItem(TOKEN_KEY, token);
  $('password').value = '';
  await open();
});

$('logout').addEventListener('click', async () => {
  await fetch(`${SIGN_IN_API}/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } }).catch(() => undefined);
  signedOut();
});

/** the wait before the next try while the server cannot be reached; it grows to 15 s */
let retryMs = 1000;

function showOffline(offline) {
  $('offline').hidden = !offline;
}

async function open() {
  if (!token) return;
  let list;
  try {
    list = await api('');
  } catch (error) {
    // signed out: the sign-in form says why. Otherwise the server is away
    // (a restart, the network): try again until it answers.
    if (error instanceof SignedOut || !token) return;
    showOffline(true);
    setTimeout(() => void open(), retryMs);
    retryMs = Math.min(retryMs * 2, 15_000);
    return;
  }
  retryMs = 1000;
  showOffline(false);
  engine.configure({ server: location.origin, credentials: async () => token, iceServers: list.iceServers ?? [] });
  calls = list.calls;
  families = list.families;
  $('signin').hidden = true;
  $('desk').hidden = false;
  $('logout').hidden = false;
  $('family').replaceChildren(
    ...families.map((f) => {
      const option = document.createElement('option');
      option.value = String(f.id);
      option.textContent = `${f.name || '家属'} ${f.phone}${f.frozen ? '（已冻结）' : ''}`;
      option.disabled = Boolean(f.frozen);
      return option;
    }),
  );
  render();
  connectLive();
  answerAsked();
}

/** Answers the call the console's 来电 card sent this page to answer (?answer=<channel>), once. */
function answerAsked() {
  const asked = new URLSearchParams(location.search).get('answer');
  if (!asked) return;
  history.replaceState(null, '', location.pathname);
  const call = calls.find((c) => c.channel === asked && c.origin === 'family' && c.state === 'calling');
  if (call) void answerCall(call);
  else showStatus('ended', '来电已结束');
}

// ---- the live list of calls ----

function connectLive() {
  if (!token || live) return;
  const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}${API}/live`);
  live = socket;
  socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token }));
  socket.onmessage = (event) => {
    const msg = JSON.parse(event.data);
    if (msg.type === 'calls') calls = msg.calls;
    else if (msg.type === 'call') calls = merged(calls, msg.call);
    else return;
    render();
  };
  socket.onclose = () => {
    if (live !== socket) return;
    live = null;
    // the server restarted or the network dropped: fetch anew and listen again
    if (token) setTimeout(() => void open(), 1000);
  };
}

// as many as the server lists: the open calls, and the last ones of all
const RECENT_SHOWN = 30;
const OPEN_SHOWN = 100;

/** the list with one call added or changed, newest first, kept as short as the server's */
function merged(list, call) {
  const all = [call, ...list.filter((c) => c.channel !== call.channel)].sort((a, b) => b.created_at - a.created_at);
  let open = 0;
  return all.filter((c, i) => i < RECENT_SHOWN || (c.state !== 'ended' && ++open <= OPEN_SHOWN));
}

function stateText(call) {
  if (call.state === 'calling') return '呼叫中';
  if (call.state === 'answered') return '通话中';
  if (call.unanswered) return '无人接听';
  if (call.answered_at === null) return call.origin === 'care' ? '未接听' : '未接通';
  return '已结束';
}

function endedText(row) {
  if (row?.unanswered) return '无人接听';
  return row && row.state === 'ended' && row.answered_at === null && row.origin === 'care' ? '对方已拒绝' : '通话已结束';
}

/** A family member's call that stopped ringing here unanswered: the caller gave up, or nobody answered in time. */
function sayWhyRingingStopped(ringing) {
  const now = new Set(ringing.map((c) => c.channel));
  const idle = current === null || current.state === 'ended';
  for (const channel of ringingHere) {
    if (now.has(channel) || refusedHere.has(channel) || !idle) continue;
    const row = calls.find((c) => c.channel === channel);
    if (row?.state === 'ended' && row.answered_at === null) showStatus('ended', row.unanswered ? '无人接听' : '对方已取消');
  }
  ringingHere = now;
}

function render() {
  const busy = current !== null && current.state !== 'ended';
  const ringing = calls.filter((c) => c.origin === 'family' && c.state === 'calling');
  $('incoming').replaceChildren(
    ...ringing.map((call) => {
      const li = document.createElement('li');
      li.dataset.channel = call.channel;
      const text = document.createElement('span');
      text.textContent = `${call.family.name} 呼叫 ${call.contact || '联系人'} · ${typeText(call.type)}`;
      const answer = document.createElement('button');
      answer.textContent = '接听';
      answer.disabled = busy;
      answer.addEventListener('click', () => void answerCall(call));
      const refuse = document.createElement('button');
      refuse.textContent = '拒绝';
      refuse.className = 'danger';
      refuse.addEventListener('click', () => {
        refusedHere.add(call.channel);
        void api(`/${call.channel}/refuse`, { method: 'POST' }).catch(() => undefined);
      });
      li.append(text, answer, refuse);
      return li;
    }),
  );
  $('no-incoming').hidden = ringing.length > 0;
  sayWhyRingingStopped(ringing);
  $('call-audio').disabled = busy;
  $('call-video').disabled = busy;
  $('history').replaceChildren(
    ...calls.map((call) => {
      const tr = document.createElement('tr');
      const cells = [when(call.created_at), call.family.name, call.contact, typeText(call.type), call.origin === 'care' ? '控制台' : '家属', stateText(call), call.duration === null ? '' : clock(call.duration)];
      tr.replaceChildren(
        ...cells.map((t) => {
          const td = document.createElement('td');
          td.textContent = t;
          return td;
        }),
      );
      return tr;
    }),
  );
  // the other side ended the call at the server (refused, hung up, gave up)
  if (current && current.state !== 'ended') {
    const row = calls.find((c) => c.channel === current.channel);
    if (row?.state === 'ended') finish(endedText(row));
  }
}

// ---- taking part in a call ----

function showStatus(state, text) {
  $('current').dataset.state = state;
  $('call-status').textContent = text;
}

function startMeter(uid) {
  const samples = [];
  meterTimer = setInterval(async () => {
    const stats = await engine.audioStats(uid).catch(() => null);
    if (!stats) return;
    const now = performance.now();
    samples.push({ now, ...stats });
    while (samples.length > 1 && now - samples[0].now > 2000) samples.shift();
    const first = samples[0];
    const seconds = stats.duration - first.duration;
    const level = seconds > 0 ? Math.sqrt(Math.max(0, stats.energy - first.energy) / seconds) : 0;
    $('level').dataset.level = level.toFixed(4);
    $('level-bar').style.width = `${Math.min(100, level * 400)}%`;
  }, 250);
}

function handlers() {
  return {
    onUserJoined(uid) {
      if (!current || current.state === 'ended') return;
      current.state = 'talking';
      current.remoteUid = uid;
      current.startedAt = Date.now();
      if (current.type === 1) {
        const view = engine.createNativeView((id) => void engine.setupRemoteVideo(id, 'hidden', uid));
        view.attach($('remote-video'));
      }
      showStatus('talking', '通话中 00:00:00');
      clockTimer = setInterval(() => showStatus('talking', `通话中 ${clock(Math.floor((Date.now() - current.startedAt) / 1000))}`), 1000);
      startMeter(uid);
    },
    onUserOffline() {
      finish('对方已挂断');
    },
    async onLeaveChannel() {
      // the server ended the channel: its record says whether the call was refused
      const list = await api('').catch(() => null);
      if (list) calls = list.calls;
      const row = current && calls.find((c) => c.channel === current.channel);
      finish(endedText(row));
    },
    onError(error) {
      console.warn('call engine:', error);
    },
  };
}

async function join(call, waitingText) {
  current = { channel: call.channel, type: call.type, origin: call.origin, state: 'ringing', remoteUid: null, startedAt: 0 };
  muted = false;
  $('mute').textContent = '静音';
  $('call-title').textContent = `${call.family?.name ?? ''} · ${typeText(call.type)}`;
  showStatus('ringing', waitingText);
  $('hangup').disabled = false;
  $('mute').disabled = false;
  render();
  await engine.create('console');
  engine.setEventHandlers(handlers());
  const joined = (promise) => promise.catch((err) => finish(`无法加入通话（${err.message}）`));
  if (call.type === 1) {
    await engine.enableVideo();
    const view = engine.createNativeView((id) => {
      void engine.setupLocalVideo(id, 'hidden');
      void engine.startPreview();
      void joined(engine.joinChannel(null, call.channel, null, 0));
    });
    view.attach($('local-video'));
  } else {
    await engine.enableAudio();
    void joined(engine.joinChannel(null, call.channel, null, 0));
  }
}

async function answerCall(call) {
  try {
    await api(`/${call.channel}/answer`, { method: 'POST' });
  } catch (err) {
    showStatus('ended', `无法接听（${err.message}）`);
    return;
  }
  await join(call, '正在连接…');
}

async function placeCall(type) {
  const account = Number($('family').value);
  let placed;
  try {
    placed = await api('', { method: 'POST', body: { account_id: account, type } });
  } catch (err) {
    showStatus('ended', `无法呼叫（${err.message}）`);
    return;
  }
  $('push-out').textContent = JSON.stringify(placed.push, null, 2);
  const family = families.find((f) => f.id === account);
  await join({ channel: placed.channel, type, origin: 'care', family: { name: family?.name ?? '' } }, '正在等待对方接听…');
}

function finish(text) {
  if (!current || current.state === 'ended') return;
  const ended = current;
  ended.state = 'ended';
  clearInterval(clockTimer);
  clearInterval(meterTimer);
  void engine.leaveChannel();
  void api(`/${ended.channel}/hangup`, { method: 'POST' }).catch(() => undefined);
  $('remote-video').replaceChildren();
  $('local-video').replaceChildren();
  $('level').dataset.level = '0';
  $('level-bar').style.width = '0';
  $('hangup').disabled = true;
  $('mute').disabled = true;
  showStatus('ended', text);
  render();
}

$('hangup').addEventListener('click', () => finish('通话已结束'));
$('mute').addEventListener('click', () => {
  muted = !muted;
  void engine.muteLocalAudioStream(muted);
  $('mute').textContent = muted ? '取消静音' : '静音';
});
$('call-audio').addEventListener('click', () => void placeCall(0));
$('call-video').addEventListener('click', () => void placeCall(1));

if (token) void open();
else signedOut();
