/*
 * Receives what other apps share to the installed web app (the share target of manifest.webmanifest):
 * files and a link, posted as multipart form data to "share-target". A running app window gets them at
 * once; otherwise they wait in a cache for the window this share opens ("?share=<id>").
 */
/* global self, caches, Response, URL, File */
'use strict';

var CACHE = 'printing-shares';

function scoped(path) {
  return new URL(path, self.registration.scope).href;
}

self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'POST' || request.url.split('?')[0] !== scoped('share-target')) return;
  event.respondWith(receive(request));
});

function sentPage() {
  var html =
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>蓝檬云打印</title><p style="font:16px sans-serif;text-align:center;margin-top:40vh">已发送到蓝檬云打印</p>' +
    '<script>window.close()</script>';
  return new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}

async function receive(request) {
  var form;
  try {
    form = await request.formData();
  } catch {
    return Response.redirect(scoped('./'), 303);
  }
  var files = form.getAll('files').filter(function (f) {
    return f instanceof File;
  });
  var text = '';
  ['url', 'text'].forEach(function (name) {
    var value = form.get(name);
    if (!text && typeof value === 'string' && value.trim() !== '') text = value.trim();
  });

  // Windows of the app, the one used last first.
  var windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  var running = windows.filter(function (c) {
    return c.frameType === 'top-level' && c.url.split('?')[0] !== scoped('share-target');
  })[0];
  if (running) {
    running.postMessage({ printingShare: { files: files, text: text || null } });
    return sentPage();
  }

  var id = Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
  var cache = await caches.open(CACHE);
  var base = scoped('__share/' + id + '/');
  for (var i = 0; i < files.length; i++) {
    await cache.put(
      base + i,
      new Response(files[i], {
        headers: { 'Content-Type': files[i].type || 'application/octet-stream', 'X-Share-Name': encodeURIComponent(files[i].name) },
      }),
    );
  }
  await cache.put(base + 'meta', new Response(JSON.stringify({ count: files.length, text: text || null })));
  return Response.redirect(scoped('./?share=' + id), 303);
}
