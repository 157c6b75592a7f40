/*
 * printing-bridge.js: the web app's end of the "Printing" channel to the 蓝檬云打印 phone app.
 *
 * Include it once in every page that the app shows, as a plain (non-module) script, and list the
 * origins of the app that hosts the page:
 *
 *   <script src="printing-bridge.js" data-app-origins="https://localhost http://localhost:5173"></script>
 *
 * The page then has
 *
 *   window.Printing.postMessage(text)
 *     sends one message to the app; `text` is the JSON text of {"name": action, "argument": value},
 *     for example Printing.postMessage(JSON.stringify({ name: 'openDarft', argument: '1' })).
 *
 * and the app may
 *
 *   - call the page's global callback functions, and only these, with literal arguments:
 *       getToken('token', 'userId')   noOneLogin()   getWeChatCode('code')
 *       topUpResult(1)                cosResult('1')  cosImgResult('1')
 *     Define them as global functions of the page. Before each call the script fires the window
 *     event "printing:callback" with detail.expression, the exact text of the call;
 *   - ask whether the page's history can go back, and go back one page (the phone's back key).
 *
 * Safety: the app's messages are taken only from the parent window and only from the listed origins;
 * anything the app asks to run must be exactly one of the calls above, and nothing else is run. The
 * script posts only to the listed origins, never to "*". When the page is not inside the app
 * (no parent window), Printing.postMessage does nothing.
 *
 * Protocol (window.postMessage objects):
 *   page -> app  { printing: 'ready' }                      once the page's scripts have run
 *                { printing: 'message', text }              Printing.postMessage(text)
 *                { printing: 'result', id, result }         answer to a request of the app
 *   app -> page  { printing: 'evaluate', id, expression }   answered with the callback's result as text
 *                { printing: 'canGoBack', id }              answered with true or false
 *                { printing: 'goBack', id }                 history.back(); answered when it landed
 */
/* global window, document, history, location */
(function () {
  'use strict';

  var script = document.currentScript;
  var origins = ((script && script.getAttribute('data-app-origins')) || '')
    .split(/\s+/)
    .filter(function (origin) {
      try {
        return origin !== '' && new window.URL(origin).origin === origin;
      } catch {
        return false;
      }
    });
  var inApp = window.parent !== window;

  // Where the app lives, once known: from the browser (Chromium) or from the app's first message.
  var appOrigin = null;
  var ancestors = location.ancestorOrigins;
  if (ancestors && ancestors.length > 0 && origins.indexOf(ancestors[0]) >= 0) appOrigin = ancestors[0];

  function post(message) {
    if (!inApp) return;
    // Until the app's origin is known, post to each listed origin: the browser delivers only to the
    // one that matches the parent, and drops the others.
    var targets = appOrigin ? [appOrigin] : origins;
    for (var i = 0; i < targets.length; i++) window.parent.postMessage(message, targets[i]);
  }

  // A single-quoted text as the app writes it: \\ \' \n \r \u2028 \u2029 are its only escapes.
  var TEXT = /'(?:[^'\\\n\r\u2028\u2029]|\\[\\'nr]|\\u202[89])*'/.source;
  var DIGITS = /[0-9]{1,6}/.source;
  var CALLBACKS = {
    getToken: [TEXT, TEXT],
    noOneLogin: [],
    getWeChatCode: [TEXT],
    topUpResult: [DIGITS],
    cosResult: [TEXT],
    cosImgResult: [TEXT],
  };

  /** True only for a call of one of the callbacks with literal arguments of the right kinds. */
  function isPageCallback(expression) {
    if (typeof expression !== 'string') return false;
    var call = /^([A-Za-z]+)\(([^]*)\)$/.exec(expression);
    if (!call || !Object.prototype.hasOwnProperty.call(CALLBACKS, call[1])) return false;
    return new RegExp('^' + CALLBACKS[call[1]].join(',') + '$').test(call[2]);
  }

  function evaluate(expression) {
    if (!isPageCallback(expression)) {
      console.warn('printing-bridge: refused an expression that is not a page callback');
      return undefined;
    }
    window.dispatchEvent(new window.CustomEvent('printing:callback', { detail: { expression: expression } }));
    try {
      // Indirect eval: runs in the global scope, where the callbacks live.
      return String((0, window.eval)(expression));
    } catch (error) {
      console.error('printing-bridge: the callback failed', error);
      return String(error);
    }
  }

  function canGoBack() {
    var nav = window.navigation;
    return !!(nav && nav.canGoBack === true);
  }

  window.addEventListener('message', function (event) {
    if (!inApp || event.source !== window.parent || origins.indexOf(event.origin) < 0) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    var answer = function (result) {
      if (typeof data.id === 'number') {
        window.parent.postMessage({ printing: 'result', id: data.id, result: result }, event.origin);
      }
    };
    if (data.printing === 'evaluate') {
      appOrigin = event.origin;
      answer(evaluate(data.expression));
    } else if (data.printing === 'canGoBack') {
      appOrigin = event.origin;
      answer(canGoBack());
    } else if (data.printing === 'goBack') {
      appOrigin = event.origin;
      // Answered once the step back has landed in this document; a step to another document is
      // announced by that document's 'ready' instead.
      window.addEventListener('popstate', function landed() {
        window.removeEventListener('popstate', landed);
        answer(true);
      });
      history.back();
    }
  });

  window.Printing = Object.freeze({
    postMessage: function (text) {
      post({ printing: 'message', text: String(text) });
    },
  });

  function announce() {
    post({ printing: 'ready' });
  }
  // After the page's own scripts, so that the callbacks exist before the app calls them.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', announce);
  else announce();
  window.addEventListener('pageshow', function (event) {
    if (event.persisted) announce();
  });
})();
