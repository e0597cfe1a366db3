// The calls area: the family members' call requests that ring now, answered
// or refused from here. The call itself runs on the console's call page,
// which also places calls to a family account.
(function () {
  'use strict';
  var c = window.careConsole;
  var el = c.el;
  var CALL_PAGE = '/console/calls';

  function typeText(type) {
    return type === 1 ? '视频通话' : '语音通话';
  }

  c.section({
    mount: function () {
      var card = c.card('来电', { wide: true });
      var list = el('ul', { class: 'incoming', 'aria-label': '来电' });
      var none = el('p', { class: 'muted', text: '没有来电' });
      var error = el('p', { class: 'error', role: 'alert' });
      var page = el('a', { class: 'top-link', href: CALL_PAGE, text: '打开通话页（呼叫家属）' });
      card.append(list, none, error, el('p', null, page));
      var last = '';
      c.every(2000, async function () {
        try {
          var ringing = (await c.api('GET', '/calls')).calls.filter(function (call) {
            return call.origin === 'family' && call.state === 'calling';
          });
          error.textContent = '';
          var seen = ringing.map(function (call) { return call.channel; }).join(' ');
          if (seen === last) return;
          last = seen;
          none.hidden = ringing.length > 0;
          list.replaceChildren.apply(list, ringing.map(function (call) {
            var channel = encodeURIComponent(call.channel);
            return el('li', { 'data-channel': call.channel },
              el('span', { text: (call.family.name || '家属') + ' 呼叫 ' + (call.contact || '联系人') + ' · ' + typeText(call.type) }),
              el('button', { type: 'button', text: '接听', onclick: function () { location.assign(CALL_PAGE + '?answer=' + channel); } }),
              el('button', {
                type: 'button',
                class: 'danger',
                text: '拒绝',
                onclick: function () {
                  c.api('POST', '/calls/' + channel + '/refuse').catch(function (e) { error.textContent = e.message; });
                },
              }));
          }));
        } catch (e) {
          error.textContent = e.message;
        }
      });
    },
  });
})();
