// The console's frame: sign-in, the JSON API with the console token, and the
// registry of sections. A section script calls careConsole.section({ mount })
// and draws its cards into the element it is given.
(function () {
  'use strict';
  var TOKEN_KEY = 'careConsoleToken';
  var sections = [];
  var mounted = false;
  var sectionsEl = document.getElementById('sections');
  var loginEl = document.getElementById('login');
  var logoutButton = document.getElementById('logout');
  var events = new EventTarget();

  function token() {
    return sessionStorage.getItem(TOKEN_KEY);
  }

  function showLogin(message) {
    sessionStorage.removeItem(TOKEN_KEY);
    sectionsEl.hidden = true;
    logoutButton.hidden = true;
    loginEl.hidden = false;
    document.getElementById('login-error').textContent = message || '';
    document.getElementById('password').focus();
  }

  /** Calls the console API; resolves with the JSON answer, rejects with the server's message. */
  async function api(method, path, body) {
    var headers = { Accept: 'application/json' };
    var t = token();
    if (t) headers.Authorization = 'Bearer ' + t;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    var res = await fetch('/console/api' + path, { method: method, headers: headers, body: body === undefined ? undefined : JSON.stringify(body) });
    var data = await res.json().catch(function () { return {}; });
    if (res.status === 401 && path !== '/login') {
      showLogin(data.error || '请重新登录');
      throw new Error(data.error || '请重新登录');
    }
    if (!res.ok) throw new Error(data.error || '请求失败（' + res.status + '）');
    return data;
  }

  /** A DOM element with attributes and children (texts are set as text, never as markup). */
  function el(tag, attrs) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      var v = attrs[k];
      if (v === undefined || v === null || v === false) return;
      if (k === 'text') node.textContent = v;
      else if (k.slice(0, 2) === 'on') node.addEventListener(k.slice(2), v);
      else node.setAttribute(k, v === true ? '' : v);
    });
    for (var i = 2; i < arguments.length; i++) {
      var c = arguments[i];
      if (c === undefined || c === null || c === false) continue;
      node.append(c instanceof Node ? c : String(c));
    }
    return node;
  }

  function card(title, options) {
    var id = 'card-' + Math.random().toString(36).slice(2);
    var node = el('section', { class: 'card' + (options && options.wide ? ' wide' : ''), 'aria-labelledby': id }, el('h2', { id: id, text: title }));
    sectionsEl.append(node);
    return node;
  }

  /** "03-13 15:30:05" in this browser's time (with the year when it is not this one), from an ISO text. */
  function time(iso) {
    if (!iso) return '';
    var d = new Date(iso);
    var p = function (n) { return n < 10 ? '0' + n : String(n); };
    var year = d.getFullYear() === new Date().getFullYear() ? '' : d.getFullYear() + '-';
    return year + p(d.getMonth() + 1) + '-' + p(d.getDate()) + ' ' + p(d.getHours()) + ':' + p(d.getMinutes()) + ':' + p(d.getSeconds());
  }

  var state = { account: null };

  function mountAll() {
    if (mounted) return;
    mounted = true;
    sections.forEach(function (s) { s.mount(); });
  }

  function showSections() {
    loginEl.hidden = true;
    sectionsEl.hidden = false;
    logoutButton.hidden = false;
    mountAll();
    events.dispatchEvent(new Event('signedin'));
  }

  window.careConsole = {
    api: api,
    el: el,
    card: card,
    time: time,
    /** adds a section: { mount() } draws its cards with careConsole.card(title) */
    section: function (def) {
      sections.push(def);
      if (mounted) def.mount();
    },
    /** the account the care side is looking at; sections follow it */
    get account() { return state.account; },
    set account(value) {
      if (state.account === value) return;
      state.account = value;
      events.dispatchEvent(new Event('account'));
    },
    /** 'account' when the chosen account changes, 'signedin' after the sign-in */
    on: function (name, fn) { events.addEventListener(name, fn); },
    /** calls fn now and every `ms` while signed in and the page is shown */
    every: function (ms, fn) {
      fn();
      setInterval(function () {
        if (token() && !document.hidden) fn();
      }, ms);
    },
  };

  document.getElementById('login-form').addEventListener('submit', async function (e) {
    e.preventDefault();
    var input = document.getElementById('password');
    try {
      var answer = await api('POST', '/login', { password: input.value });
      sessionStorage.setItem(TOKEN_KEY, answer.token);
      input.value = '';
      showSections();
    } catch (err) {
      document.getElementById('login-error').textContent = err.message;
    }
  });
  logoutButton.addEventListener('click', function () {
    api('POST', '/logout').catch(function () {});
    showLogin('');
  });

  document.addEventListener('DOMContentLoaded', function () {
    if (token()) showSections();
    else showLogin('');
  });
})();
