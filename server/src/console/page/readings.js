// The readings area: the demo readings of the person the chosen account
// follows, with the newest reading's time, paused and resumed from here.
(function () {
  'use strict';
  // The card keeps no state of its own: the account comes from c.account, and whether readings are
  // paused comes from the server's latest answer.
  var c = window.careConsole;
  var el = c.el;

  function readingsCard() {
    var card = c.card('测量数据');
    var caption = el('p', { class: 'muted' });
    var state = el('p', { role: 'status' });
    var error = el('p', { class: 'error', role: 'alert' });
    var pause = el('button', { type: 'button', text: '暂停测量数据' });
    var resume = el('button', { type: 'button', text: '恢复测量数据' });
    card.append(caption, state, el('div', { class: 'row' }, pause, resume), error);

    // Serves both the poll and the two buttons, since GET and POST answer with the same fields. A
    // paused person whose newest reading is too old reads '已暂停；最近一次测量 …（已超时）'.
    function draw(answer) {
      caption.textContent = c.account + ' 所关注老人' + (answer.person ? '：' + answer.person : '');
      var newest = answer.lastReadingAt ? '最近一次测量 ' + c.time(answer.lastReadingAt) : '还没有测量数据';
      state.textContent = (answer.paused ? '已暂停' : '正在生成') + '；' + newest + (answer.stale ? '（已超时）' : '');
      // The two buttons are opposites, so just the one that would change something can be pressed.
      pause.disabled = answer.paused;
      resume.disabled = !answer.paused;
    }
    function load() {
      var account = c.account;
      if (!account) return;
      c.api('GET', '/readings?account=' + encodeURIComponent(account)).then(function (answer) {
        // The choice may have moved while the request ran; a late answer would otherwise appear
        // under the new account's name.
        if (account !== c.account) return;
        error.textContent = '';
        draw(answer);
      }, function (e) { error.textContent = e.message; });
    }
    function set(paused) {
      error.textContent = '';
      // On failure only the message changes, and the buttons keep showing the last state the
      // server reported.
      c.api('POST', '/readings', { account: c.account, paused: paused }).then(draw, function (e) { error.textContent = e.message; });
    }
    pause.addEventListener('click', function () { set(true); });
    resume.addEventListener('click', function () { set(false); });
    c.every(5000, load);
    c.on('account', load);
  }

  c.section({ mount: readingsCard });
})();
