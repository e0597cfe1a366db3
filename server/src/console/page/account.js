// The account area: feedback from the families with its pictures, and the
// demo SMS outbox, where the codes of "获取验证码" appear.
(function () {
  'use strict';
  var c = window.careConsole;
  var el = c.el;

  /** a picture of the console API, fetched with the console token */
  function picture(address) {
    var img = el('img', { alt: '反馈图片', class: 'feedback-picture' });
    var token = sessionStorage.getItem('careConsoleToken');
    fetch(address, { headers: token ? { Authorization: 'Bearer ' + token } : {} })
      .then(function (res) { return res.ok ? res.blob() : null; })
      .then(function (blob) { if (blob) img.src = URL.createObjectURL(blob); })
      .catch(function () {});
    return img;
  }

  function feedbackCard() {
    var card = c.card('家属反馈', { wide: true });
    var list = el('ul', { class: 'feedback', 'aria-label': '家属反馈' });
    var error = el('p', { class: 'error', role: 'alert' });
    card.append(list, error);
    var last = '';
    c.every(5000, async function () {
      try {
        var items = (await c.api('GET', '/feedback')).data;
        error.textContent = '';
        var text = JSON.stringify(items);
        if (text === last) return;
        last = text;
        list.replaceChildren();
        if (items.length === 0) list.append(el('li', { text: '还没有反馈' }));
        items.forEach(function (f) {
          list.append(el('li', null,
            el('div', { class: 'meta', text: f.created_at + '  ' + f.phone + (f.real_name ? '（' + f.real_name + '）' : '') }),
            el('p', { class: 'content', text: f.content }),
            el.apply(null, ['div', { class: 'pictures' }].concat(f.pictures.map(picture)))));
        });
      } catch (e) {
        error.textContent = e.message;
      }
    });
  }

  function smsCard() {
    var card = c.card('演示短信（验证码）');
    var body = el('tbody');
    card.append(el('table', { 'aria-label': '演示短信' }, el('thead', null, el('tr', null, el('th', { text: '手机号' }), el('th', { text: '验证码' }), el('th', { text: '有效至' }))), body));
    c.every(3000, async function () {
      try {
        var sms = (await c.api('GET', '/sms')).data;
        body.replaceChildren();
        sms.forEach(function (s) {
          body.append(el('tr', null, el('td', { text: s.phone }), el('td', { text: s.code }), el('td', { text: s.expires_at })));
        });
      } catch {
        // the frame shows sign-in problems
      }
    });
  }

  c.section({ mount: function () { feedbackCard(); smsCard(); } });
})();
