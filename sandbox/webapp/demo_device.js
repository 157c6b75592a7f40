/*
 * Device cases of the demo: the update, other apps, dialling and route guidance, with the
 * malformed arguments a page might send. Each button posts one bridge message.
 */
/* global window, document */
(function () {
  'use strict';

  // document.currentScript is set only while the script's top level runs, so the data attributes
  // are read here and not in build, which may run later as an event handler.
  var config = (document.currentScript && document.currentScript.dataset) || {};
  var updateUrl = config.updateUrl || '';

  // The type of each argument is part of its case: 4008001234 goes once as text and once as a
  // number, and the coordinates likewise.
  var cases = [
    { label: '更新：沙盒安装包', name: 'updateApp', argument: updateUrl },
    { label: '更新：外站地址', name: 'updateApp', argument: 'https://downloads.example.net/vob_print.apk' },
    { label: '更新：非文本', name: 'updateApp', argument: { url: updateUrl } },
    { label: '打开 WPS', name: 'openApp', argument: 'wps' },
    { label: '打开未知应用', name: 'openApp', argument: 'tiktok' },
    { label: '打开：非文本', name: 'openApp', argument: 1 },
    { label: '拨打 4008001234', name: 'callPhone', argument: '4008001234' },
    { label: '拨打：数字', name: 'callPhone', argument: 4008001234 },
    { label: '导航：深圳市民中心', name: 'goNavigation', argument: { lat: '22.543096', lng: '114.057865' } },
    { label: '导航：坐标为数字', name: 'goNavigation', argument: { lat: 22.543096, lng: 114.057865 } },
    { label: '导航：坐标不是小数', name: 'goNavigation', argument: { lat: '22°32′N', lng: '114°03′E' } },
  ];

  function build() {
    var main = document.querySelector('main');
    if (!main) return;
    var card = document.createElement('section');
    card.className = 'card';
    card.id = 'device-cases';
    var title = document.createElement('h2');
    title.textContent = '设备功能';
    card.appendChild(title);
    var note = document.createElement('p');
    note.className = 'muted';
    note.textContent = '更新、打开应用、拨号与导航，含格式错误的参数。';
    card.appendChild(note);
    var row = document.createElement('div');
    row.className = 'presets';
    cases.forEach(function (c, i) {
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'preset';
      // The index is the button's handle in the page, so a case inserted in the middle of the list
      // renumbers the ones after it.
      button.dataset.deviceCase = String(i);
      button.dataset.name = c.name;
      button.textContent = c.label;
      button.addEventListener('click', function () {
        // sandboxDemo is looked up at the click, not at load, so this script may run before the
        // one that defines it; until then a click does nothing.
        if (window.sandboxDemo) window.sandboxDemo.send(c.name, c.argument);
      });
      row.appendChild(button);
    });
    card.appendChild(row);
    var callbacks = document.getElementById('callbacks');
    // insertBefore needs a direct child of main, hence the step from #callbacks up to its section.
    // Without that element the card goes last.
    var before = callbacks && callbacks.closest('section');
    if (before) main.insertBefore(card, before);
    else main.appendChild(card);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', build);
  else build();
})();
