/*
 * The demo page's print tools: a real order of the sample PDF for the logged-in user (its id and price
 * go into the "openPay" and "openScan" fields), the user's balance, and the terminal pages.
 */
/* global window, document */
(function () {
  'use strict';

  var config = (document.currentScript && document.currentScript.dataset) || {};
  var terminalUrl = config.terminalUrl || '';
  // A missing or non-numeric attribute gives NaN, which becomes 0; "12" becomes 12.
  var sampleFileId = Number(config.sampleFileId) || 0;

  function status(text) {
    var line = document.getElementById('status');
    if (line) line.textContent = text;
  }

  // Gives null when the demo page's object or its session function is absent, so callers test one
  // falsy value for "not logged in".
  function session() {
    return window.sandboxDemo && window.sandboxDemo.session ? window.sandboxDemo.session() : null;
  }

  /** The sandbox's API, through the demo page's own caller (the session's token included). */
  function api(kind, path, params) {
    // There is no guard here: without sandboxDemo this throws at once, before there is a promise
    // whose catch could handle it. Callers therefore check session() first.
    return window.sandboxDemo.api(kind, path, params);
  }

  // The field holds JSON text, so an order id that is a string appears in quotes. The name goes
  // into the selector as it is and must not contain a double quote.
  function fill(name, argument) {
    var field = document.querySelector('textarea[data-argument-for="' + name + '"]');
    if (field) field.value = JSON.stringify(argument);
  }

  // Sets DOM properties, not attributes, so the keys are className and textContent rather than
  // class. Names that exist only as attributes, such as data-*, would not reach the markup this
  // way.
  function el(tag, props) {
    var node = document.createElement(tag);
    Object.keys(props || {}).forEach(function (k) {
      node[k] = props[k];
    });
    return node;
  }

  function showBalance() {
    var line = document.getElementById('print-balance');
    if (!line || !session()) return;
    api('get', '/app/balance/queryBalance', {})
      .then(function (reply) {
        // On another code or a failed request the line keeps its previous text, since the balance
        // is only extra information here.
        if (reply.code === 0)
          line.textContent = '余额 ' + reply.data.balance + ' 元，冻结 ' + reply.data.frozenAmount + ' 元';
      })
      .catch(function () {});
  }

  function printCard() {
    var section = el('section', { className: 'card', id: 'print-tools' });
    section.appendChild(el('h2', { textContent: '打印订单（模拟）' }));
    section.appendChild(
      el('p', {
        className: 'muted',
        textContent: '先测试登录并「保存登录」。订单为示例 PDF 全部页、黑白单面 1 份。',
      }),
    );

    var create = el('button', {
      type: 'button',
      id: 'print-create-order',
      textContent: '创建订单并填入「支付已有订单」「扫码打印订单」',
    });
    create.addEventListener('click', function () {
      if (!session()) return status('请先测试登录');
      // duplex 0, colorful 0 and copies 1 are the single-sided, black-and-white, single copy that
      // the card's note announces.
      var options = {
        from: 'file',
        fileId: sampleFileId,
        shareId: null,
        pageSize: 'A4',
        duplex: 0,
        colorful: 0,
        copies: 1,
        startPage: 1,
        endPage: 1,
      };
      api('post', '/app/print/createPrintDocOrderFromApp', { options: options, location: null })
        .then(function (reply) {
          // A refusal by the API arrives as a normal reply with a non-zero code, so it is handled
          // here with the server's own text; the catch below covers rejected requests.
          if (reply.code !== 0) return status(reply.msg);
          var order = reply.data.order;
          fill('openPay', { type: '3', orderId: order.id, price: order.fees });
          fill('openScan', order.id);
          status('订单 ' + order.id + '（' + order.fees + ' 元）已填入');
        })
        .catch(function () {
          status('请求网络失败');
        });
    });
    section.appendChild(create);

    var row = el('div', { className: 'presets' });
    var balance = el('input', { type: 'text', id: 'print-balance-value', value: '10', size: 6 });
    var frozen = el('input', { type: 'text', id: 'print-frozen-value', value: '2.5', size: 6 });
    var set = el('button', { type: 'button', id: 'print-set-balance', textContent: '设置余额' });
    set.addEventListener('click', function () {
      if (!session()) return status('请先测试登录');
      // Both amounts are sent as the text of the inputs, for example "10" and "2.5"; nothing is
      // parsed or checked on this side.
      api('post', '/sandbox/balance/set', { balance: balance.value, frozenAmount: frozen.value })
        .then(function (reply) {
          status(reply.code === 0 ? '余额已设置' : reply.msg);
          // Reads the balance back from the API, so the line shows what the sandbox now holds and
          // not what was typed, also after a refused change.
          showBalance();
        })
        .catch(function () {
          status('请求网络失败');
        });
    });
    row.appendChild(document.createTextNode('余额 '));
    row.appendChild(balance);
    row.appendChild(document.createTextNode(' 冻结 '));
    row.appendChild(frozen);
    row.appendChild(set);
    section.appendChild(row);
    section.appendChild(el('p', { id: 'print-balance', className: 'muted' }));

    var terminals = el('p', { className: 'muted' });
    terminals.appendChild(document.createTextNode('终端二维码：'));
    // Each id becomes the last part of the link's path: 42 gives terminalUrl followed by /t/42.
    ['42', '88'].forEach(function (id) {
      var a = el('a', {
        href: terminalUrl + '/t/' + id,
        target: '_blank',
        rel: 'noopener',
        textContent: '终端 ' + id,
      });
      terminals.appendChild(a);
      terminals.appendChild(document.createTextNode(' '));
    });
    section.appendChild(terminals);
    return section;
  }

  function start() {
    var main = document.querySelector('main');
    if (!main) return;
    var anchor = document.getElementById('files-title');
    // With null as its second argument insertBefore appends, so the card lands at the end of main
    // when the files title is absent.
    main.insertBefore(printCard(), anchor ? anchor.closest('section') : null);
    // Must follow the insertion: showBalance finds its line by id in the document and would return
    // without a request if the card were not there yet.
    showBalance();
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
