// The script the Chromium adapter runs at the start of every frame of its windows (plain
// JavaScript, as it runs in the page). In the top frame of one of our own pages it installs the
// desktop bridge: synchronous channels as a synchronous XHR to the adapter's loopback server
// (guarded by the window's token), everything else through the exposed binding. In a web view's
// frame it installs the two host-message functions, carried as window messages. `<webview>`
// elements of our pages become an iframe wrapper.

export interface PageScriptConfig {
  /** 'desktop' or 'analytics'. */
  kind: string;
  /**
   * Sent as `t` in the body of each synchronous call, where `SyncServer` compares it with the
   * tokens of its current callers to find the window that is calling. A value that matches none of
   * them gets a 403, which `sendSync` turns into an exception in the page. It is read only on the
   * desktop path; the analytics bridge and the web view frames make no synchronous calls.
   */
  token: string;
  /**
   * Where `sendSync` posts. `SyncServer` takes only a POST to exactly `/sync` from the app origin,
   * so the path matters as much as the port. The port is picked when the server starts listening,
   * so this value can be filled in only after `start()` has resolved; before that, `endpoint` has
   * no host part.
   */
  syncUrl: string;
  /**
   * Name of the window function behind every asynchronous request; its first argument says which
   * kind, 'send' or 'attachWebview'. It is looked up at each call rather than once, so it may
   * appear after this script has run. While it is absent the call rejects with 'bridge
   * unavailable', which the callers here swallow: a sent message is dropped and a web view keeps
   * the frame it had.
   */
  binding: string;
  /**
   * Name under which `installDesktop` defines the function that takes main-to-page messages. It
   * has to equal the `dispatchName` of the window's host, because `ChromiumWindow.dispatch` looks
   * the function up by that name and does nothing, without an error, when it finds none.
   */
  dispatch: string;
  /** Top-frame URLs that count as our own pages (prefix). */
  ownPrefix: string;
  /**
   * The channels an embedding page and its web views may use with each other, checked on the
   * embedder's side in both directions: `send` on a `<webview>` element returns without posting
   * for a channel not listed, and a message from a view on such a channel raises no `ipc-message`
   * event.
   */
  hostChannels: string[];
  /** window.name prefix of web view frames that get the host-message functions. */
  guestName: string;
  /**
   * Window property that receives the frozen bridge: the whole desktop bridge, or an object with
   * just `send` when `kind` is 'analytics'. It is defined as neither writable nor configurable, so
   * page code cannot replace it, and installing a second bridge in the same document would throw.
   */
  bridgeGlobal: string;
}

/**
 * `bridgeLib` is the shared bridge logic bundled as a script that defines `__kesBridgeLib`
 * (`createAnalyticsBridge`, `createDesktopBridge`, `createHostBridge`).
 */
export function pageScript(cfg: PageScriptConfig, bridgeLib: string): string {
  // An expression, not a statement, since it becomes the second argument of the call below. The
  // function around the bundle keeps its top-level declarations off the page's window and hands
  // back just the library object. The line break after the bundle matters: if the bundle ends in a
  // `//` comment, the `return` would otherwise become part of it.
  const lib = `(function () {\n${bridgeLib}\nreturn __kesBridgeLib;\n})()`;
  // The config travels as JSON text that the page parses as an object literal, so it can hold
  // plain data only: a function or an undefined field would vanish on the way. The result has the
  // shape `(function (cfg, lib) {...})({"kind":"desktop",...}, (function () {...})());`, and the
  // library is evaluated in each frame before the main function decides whether that frame gets
  // anything.
  return `(${PAGE_MAIN})(${JSON.stringify(cfg)}, ${lib});`;
}

/**
 * Raw text, so backslashes reach the page as written, but a backtick or a dollar sign with a brace
 * would end or alter it. The code can use only its two parameters and the page's globals. A web
 * view starts in `attach`, which asks the binding and drops a reply whose `src` has changed
 * meanwhile. If allowed with a bridge, `makeFrame` names the frame by prefix and counter: with a
 * prefix of 'g:' the first is 'g:1'. This same script, running inside that frame, recognises the
 * prefix and calls `installGuest`; a 'kes-plain:' name gets nothing.
 */
const PAGE_MAIN = String.raw`function (cfg, lib) {
  'use strict';
  var has = function (list, v) { return typeof v === 'string' && list.indexOf(v) >= 0; };
  var callBinding = function () {
    var fn = window[cfg.binding];
    if (typeof fn !== 'function') return Promise.reject(new Error('bridge unavailable'));
    return fn.apply(null, arguments);
  };
  var define = function (obj, name, value) {
    Object.defineProperty(obj, name, { value: value, enumerable: false, configurable: false, writable: false });
  };

  if (window === window.top) {
    if (location.href.indexOf(cfg.ownPrefix) !== 0) return;
    if (cfg.kind === 'analytics') {
      var analytics = lib.createAnalyticsBridge({
        send: function (channel) {
          callBinding('send', channel, Array.prototype.slice.call(arguments, 1)).catch(function () {});
        },
      });
      define(window, cfg.bridgeGlobal, Object.freeze({ send: analytics.send }));
      return;
    }
    installDesktop();
    installWebviews();
    return;
  }

  if (cfg.kind === 'desktop' && window.parent === window.top && window.name.indexOf(cfg.guestName) === 0) installGuest();

  function installDesktop() {
    var listeners = Object.create(null);
    var token = cfg.token;
    var transport = {
      sendSync: function (channel) {
        var xhr = new XMLHttpRequest();
        xhr.open('POST', cfg.syncUrl, false);
        xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
        xhr.send(JSON.stringify({ t: token, c: channel, a: Array.prototype.slice.call(arguments, 1) }));
        if (xhr.status !== 200) throw new Error('channel ' + channel + ' failed: ' + xhr.status);
        return JSON.parse(xhr.responseText).v;
      },
      send: function (channel) {
        callBinding('send', channel, Array.prototype.slice.call(arguments, 1)).catch(function () {});
      },
      on: function (channel, listener) {
        (listeners[channel] = listeners[channel] || []).push(listener);
      },
      removeAllListeners: function (channel) { delete listeners[channel]; },
    };
    define(window, cfg.bridgeGlobal, Object.freeze(lib.createDesktopBridge(transport)));
    define(window, cfg.dispatch, function (channel, args) {
      var list = (listeners[channel] || []).slice();
      for (var i = 0; i < list.length; i++) {
        try { list[i].apply(null, args); } catch (e) { console.error(e); }
      }
    });
  }

  function originOf(url) {
    try { return new URL(url, location.href).origin; } catch (e) { return ''; }
  }

  function installWebviews() {
    var style = document.createElement('style');
    style.textContent = 'webview{display:flex}webview>iframe.kes-webview{flex:1 1 auto;width:100%;height:100%;border:0}';
    var seq = 0;
    function upgrade(el) {
      if (el.__kesWebview) return;
      var state = { frame: null, origin: '', url: '' };
      define(el, '__kesWebview', state);
      el.send = function (channel) {
        if (!state.origin || !state.frame || !has(cfg.hostChannels, channel)) return;
        var msg = { kesHost: true, channel: channel, args: Array.prototype.slice.call(arguments, 1) };
        if (state.frame.contentWindow) state.frame.contentWindow.postMessage(msg, state.origin);
      };
      el.loadURL = function (url) { el.setAttribute('src', url); return Promise.resolve(); };
      el.getURL = function () { return state.url; };
      el.reload = function () { if (state.url) attach(el, state, state.url); };
      new MutationObserver(function () { attach(el, state, el.getAttribute('src') || ''); })
        .observe(el, { attributes: true, attributeFilter: ['src'] });
      attach(el, state, el.getAttribute('src') || '');
    }
    // A fresh frame for every page: its name (which tells the frame it may have the host
    // functions) only counts when it is set before the frame is attached.
    function makeFrame(el, state, name, src) {
      if (state.frame) state.frame.remove();
      var frame = document.createElement('iframe');
      frame.className = 'kes-webview';
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals');
      frame.setAttribute('allow', 'publickey-credentials-get *; publickey-credentials-create *; clipboard-write');
      frame.name = name;
      frame.src = src;
      frame.addEventListener('load', function () {
        el.dispatchEvent(new Event('dom-ready'));
        el.dispatchEvent(new Event('did-finish-load'));
      });
      state.frame = frame;
      el.appendChild(frame);
    }
    function attach(el, state, src) {
      if (!src) return;
      var preload = el.getAttribute('preload') || '';
      callBinding('attachWebview', { src: src, preload: preload }).then(function (ok) {
        if ((el.getAttribute('src') || '') !== src) return;
        if (!ok || !ok.allowed) {
          state.origin = '';
          state.url = '';
          if (state.frame) state.frame.remove();
          state.frame = null;
          el.dispatchEvent(new Event('did-fail-load'));
          return;
        }
        state.url = ok.src;
        state.origin = originOf(ok.src);
        makeFrame(el, state, (ok.bridge ? cfg.guestName : 'kes-plain:') + (++seq), ok.src);
      }, function () {});
    }
    window.addEventListener('message', function (ev) {
      var d = ev.data;
      if (!d || d.kesGuest !== true || !has(cfg.hostChannels, d.channel) || !Array.isArray(d.args)) return;
      var els = document.getElementsByTagName('webview');
      for (var i = 0; i < els.length; i++) {
        var st = els[i].__kesWebview;
        if (!st || !st.frame || st.frame.contentWindow !== ev.source || ev.origin !== st.origin) continue;
        var e = new Event('ipc-message');
        e.channel = d.channel;
        e.args = d.args;
        els[i].dispatchEvent(e);
        return;
      }
    });
    function scan(root) {
      if (root.nodeType !== 1) return;
      if (root.localName === 'webview') upgrade(root);
      var found = root.getElementsByTagName('webview');
      for (var i = 0; i < found.length; i++) upgrade(found[i]);
    }
    var start = function () {
      document.head.appendChild(style);
      scan(document.documentElement);
      new MutationObserver(function (records) {
        for (var r = 0; r < records.length; r++) {
          for (var n = 0; n < records[r].addedNodes.length; n++) scan(records[r].addedNodes[n]);
        }
      }).observe(document.documentElement, { childList: true, subtree: true });
    };
    if (document.documentElement && document.head) start();
    else document.addEventListener('DOMContentLoaded', start);
  }

  function installGuest() {
    var handlers = Object.create(null);
    // Our host pages are file URLs; their messages carry the origin "file://" (or "null").
    var hostOrigins = ['file://', 'null'];
    window.addEventListener('message', function (ev) {
      var d = ev.data;
      if (ev.source !== window.parent || hostOrigins.indexOf(ev.origin) < 0) return;
      if (!d || d.kesHost !== true || typeof d.channel !== 'string' || !Array.isArray(d.args)) return;
      var list = (handlers[d.channel] || []).slice();
      for (var i = 0; i < list.length; i++) {
        try { list[i](d.args); } catch (e) { console.error(e); }
      }
    });
    var host = lib.createHostBridge({
      sendToHost: function (channel, values) {
        var args = JSON.parse(JSON.stringify(values));
        window.parent.postMessage({ kesGuest: true, channel: channel, args: args }, '*');
      },
      onHostMessage: function (channel, listener) {
        (handlers[channel] = handlers[channel] || []).push(listener);
      },
    });
    define(window, 'sendToHost', host.sendToHost);
    define(window, 'onHostMessage', host.onHostMessage);
  }
}`;
