// The push area: the family accounts with their installations, a form that
// raises each kind of message, and the alarms with their acknowledgements.
(function () {
  'use strict';
  var c = window.careConsole;
  var el = c.el;
  var KINDS = [
    ['sos', 'SOS报警'],
    ['detection', '检测通知'],
    ['report', '健康报告'],
    ['call', '来电'],
    ['hangup', '挂断'],
  ];

  function accountsCard() {
    var card = c.card('家属账号', { wide: true });
    var error = el('p', { class: 'error', role: 'alert' });
    var body = el('tbody');
    card.append(
      el('div', { class: 'table-wrap' },
        el('table', null,
          el('thead', null, el('tr', null,
            el('th', { text: '账号' }), el('th', { text: '姓名' }), el('th', { text: '老人' }),
            el('th', { text: '设备' }), el('th', { text: '在线', class: 'hide-narrow' }), el('th', { text: '最后联系' }), el('th', { text: '待送达', class: 'num' }))),
          body)),
      error);
    var last = '';
    function draw(accounts) {
      var text = JSON.stringify(accounts) + c.account;
      if (text === last) return;
      last = text;
      body.replaceChildren();
      accounts.forEach(function (a) {
        var inst = a.installations[0];
        var device = inst ? (inst.platform === 'ios' ? 'iOS' : 'Android/网页') + ' ' + inst.registrationId : '未登记';
        var row = el('tr', { class: 'pick' + (a.account === c.account ? ' selected' : ''), onclick: function () { c.account = a.account; } },
          el('td', null, a.account, a.frozen ? el('span', { class: 'tag', text: '冻结' }) : null),
          el('td', { text: a.name }),
          el('td', { text: a.person || '—' }),
          el('td', null, inst ? el('span', { class: 'dot' + (inst.online ? ' on' : ''), title: inst.online ? '在线' : '离线' }) : null, device,
            inst && inst.webPush ? el('span', { class: 'tag', text: 'Web Push' }) : null),
          el('td', { class: 'hide-narrow', text: inst ? (inst.online ? '在线' : '离线') : '—' }),
          el('td', { class: 'nowrap', text: inst && inst.lastSeenAt ? c.time(inst.lastSeenAt) : '—' }),
          el('td', { class: 'num', text: inst ? String(inst.pending) : '—' }));
        body.append(row);
      });
      if (!c.account && accounts.length > 0) c.account = accounts[0].account;
      selects.forEach(function (fill) { fill(accounts); });
    }
    c.every(2000, function () {
      c.api('GET', '/accounts').then(function (a) { error.textContent = ''; draw(a); }, function (e) { error.textContent = e.message; });
    });
    c.on('account', function () { last = ''; });
  }

  var selects = [];

  function sendCard() {
    var card = c.card('发送推送');
    var account = el('select', { id: 'push-account', name: 'account', onchange: function () { c.account = account.value; } });
    var kind = el('select', { id: 'push-kind', name: 'kind' });
    KINDS.forEach(function (k) { kind.append(el('option', { value: k[0], text: k[1] })); });
    var content = el('input', { id: 'push-content', name: 'content', maxlength: '200', placeholder: '留空使用默认内容' });
    var reportId = el('input', { id: 'push-report', name: 'reportId', inputmode: 'numeric', placeholder: '留空为最新一期' });
    var channel = el('input', { id: 'push-channel', name: 'channel', placeholder: '来电留空则新建' });
    var callType = el('select', { id: 'push-calltype', name: 'callType' }, el('option', { value: '0', text: '语音' }), el('option', { value: '1', text: '视频' }));
    var reportRow = el('div', null, el('label', { for: 'push-report', text: '报告编号' }), reportId);
    var callRow = el('div', { class: 'row' },
      el('div', null, el('label', { for: 'push-channel', text: '通话频道' }), channel),
      el('div', null, el('label', { for: 'push-calltype', text: '通话类型' }), callType));
    var result = el('p', { class: 'result', role: 'status' });
    var error = el('p', { class: 'error', role: 'alert' });
    var button = el('button', { type: 'submit', text: '发送' });
    function showFields() {
      reportRow.hidden = kind.value !== 'report';
      callRow.hidden = kind.value !== 'call' && kind.value !== 'hangup';
    }
    kind.addEventListener('change', showFields);
    showFields();
    var form = el('form', { onsubmit: async function (e) {
      e.preventDefault();
      error.textContent = '';
      result.textContent = '';
      var body = { account: account.value, kind: kind.value };
      if (content.value.trim()) body.content = content.value.trim();
      // as typed: the server refuses what is not a report number
      if (kind.value === 'report' && reportId.value.trim()) body.reportId = reportId.value.trim();
      if (kind.value === 'call' || kind.value === 'hangup') {
        if (channel.value.trim()) body.channel = channel.value.trim();
        body.callType = Number(callType.value);
      }
      button.disabled = true;
      try {
        var answer = await c.api('POST', '/push', body);
        if (answer.channel) channel.value = answer.channel;
        var family = answer.sentTo ? '，已发给' + answer.sentTo.length + '位家属：' + answer.sentTo.map(function (s) { return s.account + (s.held ? '（暂无登记设备）' : ''); }).join('、') : '';
        result.textContent = (kind.value === 'sos' ? '已发出报警 #' + answer.id + family : '已发送 ' + (answer.id || '') + (answer.held ? '（该账号暂无登记设备，将推送到其下次登记的设备）' : ''));
        window.dispatchEvent(new Event('care-alarms-changed'));
      } catch (err) {
        error.textContent = err.message;
      } finally {
        button.disabled = false;
      }
    } },
      el('div', { class: 'row' },
        el('div', null, el('label', { for: 'push-account', text: '家属账号' }), account),
        el('div', null, el('label', { for: 'push-kind', text: '类型' }), kind)),
      el('div', null, el('label', { for: 'push-content', text: '内容' }), content),
      reportRow, callRow, button);
    card.append(form, result, error);
    selects.push(function (accounts) {
      var want = c.account;
      var known = Array.from(account.options).map(function (o) { return o.value; }).join();
      var now = accounts.map(function (a) { return a.account; }).join();
      if (known !== now) {
        account.replaceChildren();
        accounts.forEach(function (a) { account.append(el('option', { value: a.account, text: a.account + ' ' + a.name })); });
      }
      if (want) account.value = want;
    });
    c.on('account', function () { if (c.account) account.value = c.account; });
  }

  // answered, still open (with its repeats so far), or given up after the last repeat
  function ackState(a) {
    if (a.acknowledgedAt) return el('span', { class: 'tag done', text: '已确认' });
    if (a.unanswered) return el('span', { class: 'tag unanswered', text: '无人确认' });
    return el('span', { class: 'tag open', text: a.repeats > 0 ? '未确认（已重发' + a.repeats + '次）' : '未确认' });
  }

  // each family member who answered, with the time of the first tap
  function ackedBy(a) {
    var list = el('ul', { class: 'acked' });
    (a.acknowledgedByAccounts || []).forEach(function (k) {
      list.append(el('li', null, (k.name || k.account) + ' ' + k.account, el('br'), el('span', { class: 'muted nowrap', text: c.time(k.at) })));
    });
    return list;
  }

  function alarmsCard() {
    var card = c.card('报警记录');
    var caption = el('p', { class: 'muted' });
    var body = el('tbody');
    var error = el('p', { class: 'error', role: 'alert' });
    card.append(caption,
      el('div', { class: 'table-wrap' },
        el('table', null,
          el('thead', null, el('tr', null,
            el('th', { text: '编号', class: 'hide-narrow' }), el('th', { text: '内容' }), el('th', { text: '报警时间' }),
            el('th', { text: '确认' }), el('th', { text: '确认人', class: 'hide-narrow' }), el('th', { text: '确认次数', class: 'num' }))),
          body)),
      error);
    var last = '';
    function load() {
      var account = c.account;
      if (!account) return;
      c.api('GET', '/alarms?account=' + encodeURIComponent(account)).then(function (alarms) {
        error.textContent = '';
        var text = account + JSON.stringify(alarms);
        if (text === last) return;
        last = text;
        caption.textContent = account + ' 所关注老人的报警，最新的在前';
        body.replaceChildren();
        alarms.forEach(function (a) {
          body.append(el('tr', null,
            el('td', { class: 'num hide-narrow', text: String(a.id) }),
            el('td', null, a.testFor ? el('span', { class: 'tag test', text: '测试报警', title: a.testFor + ' 发起的测试' }) : null, a.testFor ? ' ' : null, a.content),
            el('td', { class: 'nowrap', text: c.time(a.createdAt) }),
            el('td', null, ackState(a)),
            el('td', { class: 'hide-narrow' }, ackedBy(a)),
            el('td', { class: 'num', text: String(a.acknowledgements) })));
        });
      }, function (e) { error.textContent = e.message; });
    }
    c.every(2000, load);
    c.on('account', load);
    window.addEventListener('care-alarms-changed', load);
  }

  c.section({
    mount: function () {
      accountsCard();
      sendCard();
      alarmsCard();
    },
  });
})();
