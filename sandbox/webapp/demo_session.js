/*
 * The demo page's session, WeChat and sharing tools: a WeChat payment prepared by the sandbox, the two
 * switches of the app's WeChat stand-in, and a share of files or a link to the app (its web share target).
 */
/* global window, document, URL */
(function () {
  'use strict';

  var bridge = document.querySelector('script[data-app-origins]');
  var appOrigins = ((bridge && bridge.dataset.appOrigins) || '').split(/\s+/).filter(Boolean);

  /** The app that shows this page: the referrer's origin when it is one of the app's. */
  function appOrigin() {
    try {
      // An empty referrer makes the URL constructor throw, which leads to the same fallback as an
      // unlisted origin: the first origin of the list.
      var from = new URL(document.referrer).origin;
      if (appOrigins.indexOf(from) >= 0) return from;
    } catch {
      // no referrer
    }
    return appOrigins[0] || '';
  }

  /** The sandbox's API, through the demo page's own caller (the session's token included). */
  function api(kind, path, params) {
    return window.sandboxDemo.api(kind, path, params);
  }

  function status(text) {
    var line = document.getElementById('status');
    if (line) line.textContent = text;
  }

  function card(title, id) {
    var section = document.createElement('section');
    section.className = 'card';
    section.id = id;
    var h = document.createElement('h2');
    h.textContent = title;
    section.appendChild(h);
    return section;
  }

  function button(text, id, onClick) {
    var b = document.createElement('button');
    // A button's default type is submit, so it is set explicitly to keep the click handler its
    // only effect, even inside a form.
    b.type = 'button';
    b.id = id;
    b.textContent = text;
    b.addEventListener('click', onClick);
    return b;
  }

  function wechatCard() {
    var section = card('微信（模拟）', 'wechat-tools');
    var note = document.createElement('p');
    note.className = 'muted';
    note.textContent = 'App 的微信替身从沙盒读取这两个开关；支付参数由沙盒预下单生成。';
    section.appendChild(note);

    var switches = document.createElement('div');
    switches.className = 'presets';
    // Each name serves twice, as the suffix of the checkbox id that the device reply looks up
    // below and as the key posted to setDevice.
    ['installed', 'registration'].forEach(function (name) {
      var label = document.createElement('label');
      var box = document.createElement('input');
      box.type = 'checkbox';
      box.id = 'wechat-' + name;
      box.checked = true;
      box.addEventListener('change', function () {
        // Only the switch that changed is posted: clearing the first box sends { installed: false
        // } and does not mention registration.
        var change = {};
        change[name] = box.checked;
        api('post', '/sandbox/wechat/setDevice', change).catch(function () {
          status('请求网络失败');
        });
      });
      label.appendChild(box);
      label.appendChild(document.createTextNode(name === 'installed' ? ' 已安装微信' : ' 注册成功'));
      switches.appendChild(label);
    });
    section.appendChild(switches);

    section.appendChild(
      button('预下单并发起 weChatPay', 'wechat-prepay', function () {
        api('post', '/sandbox/wechat/prepay', { amount: 0.01 })
          .then(function (reply) {
            if (reply.code !== 0) return status(reply.msg);
            // The prepay reply's data is passed on unchanged as the argument of the weChatPay
            // message, so its shape is decided by the sandbox and not here.
            window.sandboxDemo.send('weChatPay', reply.data);
          })
          .catch(function () {
            status('请求网络失败');
          });
      }),
    );

    // The boxes start ticked and are corrected when this reply arrives. The lookups by id work
    // because start inserts the card in the same turn, before any promise callback can run.
    // Setting checked from code fires no change event, so the loaded state is not posted back.
    api('get', '/sandbox/wechat/device', {})
      .then(function (reply) {
        if (reply.code !== 0) return;
        document.getElementById('wechat-installed').checked = reply.data.installed;
        document.getElementById('wechat-registration').checked = reply.data.registration;
      })
      .catch(function () {});
    return section;
  }

  /** A share as another app would make it: a POST of form data to the app's share target. */
  function shareCard() {
    var section = card('分享到 App', 'share-tools');
    var note = document.createElement('p');
    note.className = 'muted';
    note.textContent = '像其他应用一样把文件或链接分享给 App（在新窗口提交，App 收到后上传到当前文件夹）。';
    section.appendChild(note);

    // A real form is submitted rather than a scripted request, so the browser navigates to the app
    // with the POST. The multipart encoding is needed for the files' contents to be sent and not
    // just their names, and _blank keeps the demo page open.
    var form = document.createElement('form');
    form.id = 'share-form';
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.target = '_blank';
    form.action = appOrigin() ? appOrigin() + '/share-target' : '';

    var files = document.createElement('input');
    files.type = 'file';
    // The name attributes become the field names of the form data, here files and url. The submit
    // button has no name and so adds no field.
    files.name = 'files';
    files.multiple = true;
    files.id = 'share-files';
    var link = document.createElement('input');
    link.type = 'url';
    link.name = 'url';
    link.id = 'share-url';
    link.placeholder = '或一个文件链接';
    var submit = document.createElement('button');
    submit.type = 'submit';
    submit.id = 'share-submit';
    submit.textContent = '分享';
    [files, link, submit].forEach(function (node) {
      var row = document.createElement('div');
      row.className = 'share-row';
      row.appendChild(node);
      form.appendChild(row);
    });
    form.addEventListener('submit', function (event) {
      if (!form.action) {
        event.preventDefault();
        status('不知道 App 的地址');
      }
    });
    section.appendChild(form);
    return section;
  }

  function start() {
    var main = document.querySelector('main');
    if (!main) return;
    var anchor = document.getElementById('files-title');
    var before = anchor ? anchor.closest('section') : null;
    // Both cards go before the same node, so the order of these two calls is their order on the
    // page: WeChat first, then sharing. A null node appends them to main.
    main.insertBefore(wechatCard(), before);
    main.insertBefore(shareCard(), before);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
