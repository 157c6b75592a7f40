/*
 * The demo of the service's web app: one button per bridge message, the page callbacks the app sends
 * back, a test login and the logged-in user's files.
 */
/* global window, document, fetch, sessionStorage */
(function () {
  'use strict';

  // document.currentScript is set only while this script first runs, so its data attributes must
  // be read here and not later in start() or in a click handler. data-api-url becomes
  // config.apiUrl.
  var config = (document.currentScript && document.currentScript.dataset) || {};
  var apiUrl = config.apiUrl || '';
  var samplePdfUrl = config.samplePdfUrl || '';
  // Data attributes are text, but the addOrder presets send the id as a number. A missing or
  // unreadable id gives NaN and so becomes 0.
  var sampleFileId = Number(config.sampleFileId) || 0;

  // ---- session of the test login (kept for the second page) ----
  var session = null;
  // Reading sessionStorage can itself throw where storage is blocked, and so can JSON.parse on a
  // damaged entry. Either way the page starts logged out.
  try {
    session = JSON.parse(sessionStorage.getItem('sandboxDemo.session') || 'null');
  } catch {
    session = null;
  }
  // Replaces the session in memory first, so that it holds even when storing fails, and then
  // updates the line on the page. The other functions read `session` but leave the writing to this
  // one.
  function setSession(value) {
    session = value;
    try {
      sessionStorage.setItem('sandboxDemo.session', JSON.stringify(value));
    } catch {
      // storage may be off in a partitioned frame; the session then lasts for this page only
    }
    showSession();
  }

  // ---- the bridge ----
  function sendRaw(text) {
    // Looked up at each send and not at load, so the order of the two script tags does not matter.
    if (!window.Printing) {
      status('printing-bridge.js is missing');
      return;
    }
    window.Printing.postMessage(text);
  }
  // Leaves the "argument" key out only for undefined: send('scanWord') gives {"name":"scanWord"},
  // while 0, '' and null are still sent as arguments.
  function send(name, argument) {
    var message = argument === undefined ? { name: name } : { name: name, argument: argument };
    sendRaw(JSON.stringify(message));
  }

  // The page callbacks. Each records its call; the list below shows the exact expressions.
  var calls = [];
  // Copies the whole `arguments` object into a real array, so values that a callback does not name
  // are kept too: cosImgResult('1') is recorded with ['1'].
  function record(name, args) {
    calls.push({ name: name, args: Array.prototype.slice.call(args) });
  }
  // Like the callbacks after it, this must be a property of window, because the bridge evaluates
  // the call in the global scope. The returned 'ok' goes back to the app as the result. The app
  // passes no phone number, so that stays empty.
  window.getToken = function (token, userId) {
    record('getToken', arguments);
    setSession({ token: token, userId: userId, phone: '' });
    fillArgument('saveToken', { token: token, userId: userId });
    status('一键登录成功，用户 ' + userId);
    return 'ok';
  };
  window.noOneLogin = function () {
    record('noOneLogin', arguments);
    status('一键登录不可用');
    return 'ok';
  };
  window.getWeChatCode = function () {
    record('getWeChatCode', arguments);
    status('收到微信授权码');
    return 'ok';
  };
  // Compares with the number 1, so the text '1' would count as a failed payment. cosResult below
  // is the other way round and expects text.
  window.topUpResult = function (result) {
    record('topUpResult', arguments);
    status(result === 1 ? '微信支付成功' : '微信支付失败');
    return 'ok';
  };
  window.cosResult = function (result) {
    record('cosResult', arguments);
    status(result === '1' ? '文件上传成功' : '文件上传失败');
    refreshFiles();
    return 'ok';
  };
  window.cosImgResult = function () {
    record('cosImgResult', arguments);
    status('图片上传成功');
    refreshFiles();
    return 'ok';
  };

  // The bridge fires this before it runs the call, so an expression is listed even when its
  // callback then throws. textContent keeps it exact and stops it from being read as markup.
  window.addEventListener('printing:callback', function (event) {
    var list = document.getElementById('callbacks');
    if (!list) return;
    var item = document.createElement('li');
    item.className = 'callback';
    item.textContent = event.detail.expression;
    list.appendChild(item);
  });

  // ---- the messages of the bridge, each with its sensible arguments ----
  var payParameters = {
    appid: 'wx0123456789abcdef',
    partnerid: '1900000109',
    prepayid: 'wx05120000123456789abcdef0123456',
    package: 'Sign=WXPay',
    noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    timestamp: '1700000000',
    sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  };
  // buildMessages makes one section from each entry. An entry needs at least one preset, since the
  // first fills the field; a preset without `argument` means that none is sent. The names go to
  // the app letter for letter, so openDarft and openCarmera must keep their spelling, and the type
  // of an argument counts as well: 12 is not "12".
  var messages = [
    { name: 'oneKeyLogin', label: '一键登录', presets: [{ label: '无参数' }], ignored: true },
    {
      name: 'openDarft',
      label: '草稿箱',
      presets: [
        { label: '图片', argument: '1' },
        { label: 'PDF', argument: '0' },
      ],
    },
    { name: 'chooseImage', label: '上传图片到文件夹', presets: [{ label: '文件夹 12', argument: 12 }] },
    {
      name: 'saveToken',
      label: '保存登录',
      presets: [{ label: '测试登录的用户', argument: { token: '', userId: '' } }],
    },
    {
      name: 'openApp',
      label: '打开应用',
      presets: ['weixin', 'qq', 'wps', 'office'].map(function (app) {
        return { label: app, argument: app };
      }),
    },
    { name: 'scanWord', label: '扫描文档', presets: [{ label: '无参数' }], ignored: true },
    { name: 'scanIDCard', label: '身份证复印', presets: [{ label: '无参数' }], ignored: true },
    {
      name: 'addOrder',
      label: '下单',
      presets: [
        { label: '文档 "3" → 打印设置', argument: { type: '3', pdfUrl: samplePdfUrl, fileId: sampleFileId } },
        { label: '数字 3 → 支付', argument: { type: 3, pdfUrl: samplePdfUrl, fileId: sampleFileId } },
      ],
    },
    {
      name: 'openPay',
      label: '支付已有订单',
      presets: [{ label: '订单 9001', argument: { type: '3', orderId: 9001, price: 2.5 } }],
    },
    { name: 'weChatPay', label: '微信支付', presets: [{ label: '支付参数', argument: payParameters }] },
    {
      name: 'openCarmera',
      label: '拍照',
      presets: [
        { label: '证件照', argument: '1' },
        { label: '自由拍', argument: '2' },
      ],
    },
    {
      name: 'openAlbum',
      label: '相册',
      presets: [
        { label: '证件照', argument: '1' },
        { label: '自由拍', argument: '2' },
      ],
    },
    {
      name: 'updateApp',
      label: '更新应用',
      presets: [{ label: '安装包', argument: config.updateUrl || '' }],
    },
    {
      name: 'goNavigation',
      label: '导航到网点',
      presets: [{ label: '深圳市民中心', argument: { lat: '22.543096', lng: '114.057865' } }],
    },
    { name: 'bindWeChat', label: '绑定微信', presets: [{ label: '无参数' }], ignored: true },
    { name: 'callPhone', label: '拨打客服电话', presets: [{ label: '4008001234', argument: '4008001234' }] },
    { name: 'openScan', label: '扫码打印订单', presets: [{ label: '订单 9001', argument: 9001 }] },
  ];

  // Text keeps its JSON quotes in the field: '1' shows as "1" with quotes, so that parsing it on
  // send gives text again and not the number 1.
  function argumentText(argument) {
    return argument === undefined ? '' : JSON.stringify(argument);
  }
  // Puts a value into the field of one message without sending it. On a page that has no such
  // field it does nothing.
  function fillArgument(name, argument) {
    var field = document.querySelector('textarea[data-argument-for="' + name + '"]');
    if (field) field.value = argumentText(argument);
  }

  function buildMessages(container) {
    messages.forEach(function (message) {
      var section = document.createElement('section');
      section.className = 'message';

      var button = document.createElement('button');
      button.type = 'button';
      button.dataset.message = message.name;
      button.innerHTML = '<span class="label"></span><code></code>';
      button.querySelector('.label').textContent = message.label;
      button.querySelector('code').textContent = message.name;

      var field = document.createElement('textarea');
      field.className = 'argument';
      field.rows = 1;
      field.spellcheck = false;
      field.dataset.argumentFor = message.name;
      field.setAttribute('aria-label', message.name + ' 参数 (JSON)');
      field.placeholder = '无参数';
      field.value = argumentText(message.presets[0].argument);
      // The app ignores the argument of these; sandboxDemo.send can still give one.
      field.hidden = !!message.ignored;

      var presets = document.createElement('div');
      presets.className = 'presets';
      // A single preset needs no chips, since its value is already in the field.
      if (message.presets.length > 1) {
        message.presets.forEach(function (preset) {
          var chip = document.createElement('button');
          chip.type = 'button';
          chip.className = 'preset';
          chip.textContent = preset.label;
          chip.addEventListener('click', function () {
            field.value = argumentText(preset.argument);
          });
          presets.appendChild(chip);
        });
      }

      button.addEventListener('click', function () {
        // The field is read on each click, so edits by hand count. Blank text means no argument,
        // which is also how the messages with a hidden field are sent.
        var text = field.value.trim();
        if (text === '') return send(message.name);
        var argument;
        try {
          argument = JSON.parse(text);
        } catch {
          // Nothing is sent when the text cannot be parsed. A bare word such as weixin fails here;
          // it needs its quotes.
          status('参数不是 JSON：' + message.name);
          return;
        }
        send(message.name, argument);
      });

      section.appendChild(button);
      section.appendChild(presets);
      section.appendChild(field);
      container.appendChild(section);
    });
    // Replaces the blank token of the saveToken preset with a session restored from storage. It
    // must follow the loop, because fillArgument finds the field by searching the document.
    if (session) fillArgument('saveToken', { token: session.token, userId: session.userId });
  }

  // ---- the sandbox's API, for the test login and the file list ----
  function api(kind, path, params) {
    var url =
      apiUrl +
      'proxy/v1/' +
      kind +
      '?api=' +
      encodeURIComponent(path) +
      '&params=' +
      encodeURIComponent(JSON.stringify(params));
    var headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // The token travels in this header and is left out before a login, as for the testLogin call
    // of a new visitor.
    if (session && session.token) headers.JUSEID = session.token;
    var init = { method: kind.toUpperCase(), headers: headers };
    // fetch rejects a GET that has a body, so only a post gets one. URLSearchParams turns each
    // value into text, so nested objects do not survive in the body; the query keeps them as JSON.
    if (kind === 'post') init.body = new window.URLSearchParams(params).toString();
    return fetch(url, init).then(function (response) {
      // Another HTTP status rejects the promise, but a refusal by the API itself arrives as a
      // normal reply with a `code` other than 0. Callers have to handle both.
      if (response.status !== 200) throw new Error('HTTP ' + response.status);
      return response.json();
    });
  }

  function testLogin() {
    var phone = (document.getElementById('phone') || {}).value || '';
    api('post', '/app/customer/testLogin', { phone: phone })
      .then(function (reply) {
        // A refused login shows the server's message and leaves the current session and the
        // saveToken field as they were.
        if (reply.code !== 0) return status(reply.msg);
        setSession({ token: reply.data.token, userId: reply.data.userId, phone: phone });
        fillArgument('saveToken', { token: reply.data.token, userId: reply.data.userId });
        status('已登录，点「保存登录」交给 App');
        refreshFiles();
      })
      .catch(function () {
        status('请求网络失败');
      });
  }

  // Without a session it shows a note and sends no request. The old list is cleared only once a
  // reply has arrived, so it stays on view when the request fails.
  function refreshFiles() {
    var list = document.getElementById('files');
    if (!list) return;
    if (!session) {
      list.innerHTML = '<li class="empty">登录后显示</li>';
      return;
    }
    api('get', '/app/storage/listFiles', {})
      .then(function (reply) {
        list.innerHTML = '';
        if (reply.code !== 0) {
          list.innerHTML = '<li class="empty"></li>';
          // The server's message is set as text on the new item, so markup in it is not
          // interpreted.
          list.firstChild.textContent = reply.msg;
          return;
        }
        if (reply.data.length === 0) list.innerHTML = '<li class="empty">还没有文件</li>';
        reply.data.forEach(function (file) {
          var item = document.createElement('li');
          item.className = 'file';
          var link = document.createElement('a');
          link.href = file.url;
          link.target = '_blank';
          link.rel = 'noopener';
          link.textContent = file.filename;
          var meta = document.createElement('span');
          meta.className = 'meta';
          // The length is in bytes and is shown in whole KB, never below 1: 4096 gives 4 KB, and
          // 300 rounds to 0 but shows 1 KB.
          meta.textContent = file.fileType + ' · ' + Math.max(1, Math.round(file.length / 1024)) + ' KB';
          item.appendChild(link);
          item.appendChild(meta);
          if (file.fileType === 'pdf') {
            var order = document.createElement('button');
            order.type = 'button';
            order.className = 'preset';
            order.textContent = '用它下单';
            order.addEventListener('click', function () {
              // Only fills the addOrder field; the user still has to press that message's button.
              // The type is the text '3', as in the first preset.
              fillArgument('addOrder', { type: '3', pdfUrl: file.url, fileId: file.id });
              status('已填入「下单」的参数');
            });
            item.appendChild(order);
          }
          list.appendChild(item);
        });
      })
      .catch(function () {
        status('请求网络失败');
      });
  }

  // ---- page ----
  function status(text) {
    var line = document.getElementById('status');
    if (line) line.textContent = text;
  }
  function showSession() {
    var line = document.getElementById('session');
    if (line)
      line.textContent = session
        ? '用户 ' + session.userId + (session.phone ? ' · ' + session.phone : '')
        : '未登录';
  }

  window.sandboxDemo = {
    send: send,
    sendRaw: sendRaw,
    calls: calls,
    // A function and not a plain property, because setSession replaces the object: a property
    // would keep the value from load time. `calls` can be shared directly, since it is only added
    // to.
    session: function () {
      return session;
    },
    // The page's other tools call the sandbox's API through this one too.
    api: api,
  };

  // Wires up whichever of these elements the page has, so a page with only some of them can use
  // the same script.
  function start() {
    var container = document.getElementById('messages');
    if (container) buildMessages(container);
    var login = document.getElementById('test-login');
    if (login) login.addEventListener('click', testLogin);
    var refresh = document.getElementById('refresh-files');
    if (refresh) refresh.addEventListener('click', refreshFiles);
    var back = document.getElementById('history-back');
    if (back)
      back.addEventListener('click', function () {
        window.history.back();
      });
    // A page in the app's frame must not be able to take the whole app somewhere else.
    var leave = document.getElementById('leave-app');
    if (leave)
      leave.addEventListener('click', function () {
        // A browser that blocks the jump can throw on this assignment, and the catch then reports
        // the refusal on the page.
        try {
          window.top.location.href = 'about:blank';
          status('App 的窗口被带走了');
        } catch {
          status('App 拒绝了整页跳转');
        }
      });
    // A page that is not in a frame is its own parent, and then the bridge drops what it is given
    // to post.
    if (window.parent === window) status('不在 App 中：消息不会送达');
    showSession();
    // Loads the files at once for a session restored from storage; otherwise it shows the note to
    // log in.
    refreshFiles();
  }
  // While the document is still being parsed, the elements that start() looks up may not exist
  // yet, so it waits for them.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
