// The shell's preload script, served as /__shell/preload.js and injected first into every page of our windows.
// It gives the page `window.ipcRenderer` and `window.desktopShell`, draws the application menu as a menu bar with
// its accelerators, and draws message boxes, path dialogs, pop-up menus and notices inside the page. The server
// wraps it in a function that defines __SHELL_CONFIG__ ({windowId, platform}).
/* global __SHELL_CONFIG__ */
(function () {
'use strict';

// The server's wrapper supplies this object. Besides `windowId` and `platform`, the code below
// reads `beaconKey` from it, which goes into the beacon address.
var config = __SHELL_CONFIG__;
// A second run in the same window ends here. Without this, it would open another socket and add a
// second set of key listeners, then throw at the end, where `desktopShell` is defined as
// non-configurable.
if (window.desktopShell) return;

// Identifies this page on each route to the main process: the socket's address, the beacon's body
// and the synchronous request's body. It also prefixes the ids of invokes. `crypto.randomUUID`
// exists only in secure contexts, hence the fallback from the time and a random part.
var pageId = (crypto.randomUUID ? crypto.randomUUID() : String(Date.now()) + '-' + Math.random().toString(16).slice(2));
// One counter for the messages of all three routes (WebSocket, synchronous request, beacon), so
// their order can be told even when they travel differently. `nextMessage` raises it, and a beacon
// reports its current value as `lastSeq`.
var seq = 0;
var pending = []; // ordered messages, as JSON texts, not yet handed to the WebSocket
var ws = null;
var wsOpen = false;
var reconnects = 0;
// True from `beforeunload` until the next timer turn. `gone` is set at `pagehide` and not cleared
// again. While either holds, `post` tries a beacon first and a closed socket is not reopened.
var dismissing = false;
var gone = false;
// Channel name to an array of `{fn, once}` in the order of registration. `invokes` maps an
// invoke's id to the resolve and reject functions of its promise until the result arrives.
var listeners = new Map();
var invokes = new Map();
// The longest body `beacon` accepts. Browsers limit `sendBeacon` and keepalive requests to 64 KiB
// in flight, so a larger batch has to take another route.
var BEACON_LIMIT = 60000;
var beaconUrl = '/__shell/ipc/beacon?k=' + encodeURIComponent(config.beaconKey);

// The number is taken when the message is built, not when it leaves, so a message should be posted
// right after it is built. The fields are copied after `seq` and `type`, and a field with either
// name would replace it.
function nextMessage(type, fields) {
  var m = { seq: ++seq, type: type };
  for (var k in fields) m[k] = fields[k];
  return m;
}

// The replacer keeps members that JSON would drop: `[{x: undefined}]` becomes `[{"x":null}]`
// instead of `[{}]`.
function plainText(args) {
  // What crosses to the main process is JSON data. The arguments are turned into their text once, when they are
  // sent: a big one (a tab's text) is neither copied first nor written out twice.
  return JSON.stringify(args, function (_k, v) { return v === undefined ? null : v; });
}

/** The message's JSON text, with the arguments' text (from plainText) as its "args". */
function withArgs(message, argsText) {
  // The closing brace is cut off and the arguments' text is spliced in:
  // `{"seq":3,"type":"send","channel":"a"}` with `[1]` gives
  // `{"seq":3,"type":"send","channel":"a","args":[1]}`. The leading comma is valid because a
  // message from `nextMessage` has at least `seq` and `type`.
  var text = JSON.stringify(message);
  return text.slice(0, -1) + ',"args":' + argsText + '}';
}

// `post` receives finished texts from `withArgs` and plain objects from `nextMessage`; the queue
// and the socket take texts.
function textOf(message) {
  return typeof message === 'string' ? message : JSON.stringify(message);
}

// Sends already serialized messages in one body and tells whether the browser took it, not whether
// it arrived. On false the messages are still the caller's, which must keep them or send them
// another way. `final` marks the page's goodbye.
function beacon(messages, final) {
  var body = '{"page":' + JSON.stringify(pageId) + ',"messages":[' + messages.join(',') + '],"final":' + (final ? 'true' : 'false') + ',"lastSeq":' + seq + '}';
  if (body.length > BEACON_LIMIT) return false;
  try {
    if (navigator.sendBeacon(beaconUrl, new Blob([body], { type: 'text/plain' }))) return true;
  } catch (e) { /* fall through */ }
  // `sendBeacon` returns false when the browser will not queue the data. A keepalive request is
  // the second try, since it too can outlive the page.
  try {
    fetch(beaconUrl, { method: 'POST', body: body, keepalive: true, headers: { 'content-type': 'text/plain' } });
    return true;
  } catch (e) {
    return false;
  }
}

// Hands over one message without letting it overtake older ones. While the page is leaving, the
// queue and the message go together as a beacon, and the queue is emptied only if that was
// accepted. Otherwise the socket takes them, or the message waits in `pending` for the next
// `onopen`.
function post(message) {
  message = textOf(message);
  if (dismissing || gone) {
    var batch = pending.concat([message]);
    if (beacon(batch, false)) {
      pending = [];
      return;
    }
  }
  if (wsOpen) {
    // Older messages may still be queued, for instance after a beacon was refused, and have to go
    // first.
    flush();
    ws.send(message);
  } else {
    pending.push(message);
  }
}

function flush() {
  while (wsOpen && pending.length) ws.send(pending.shift());
}

// Opens the socket and, after a close, tries again up to five times with growing pauses of 200,
// 400, 600, 800 and 1000 ms. A successful open sets the count back to 0. Messages posted in
// between stay in `pending`.
function connect() {
  ws = new WebSocket('ws://' + location.host + '/__shell/ipc?page=' + encodeURIComponent(pageId));
  ws.onopen = function () {
    wsOpen = true;
    reconnects = 0;
    // The queue is emptied before anything new is reported, which keeps the messages in order.
    flush();
    reportState();
  };
  ws.onmessage = function (e) {
    var m;
    // A frame that is not JSON is dropped, so it does not raise an error in the page.
    try { m = JSON.parse(e.data); } catch (err) { return; }
    onMain(m);
  };
  ws.onclose = function () {
    wsOpen = false;
    if (!gone && !dismissing && reconnects < 5) {
      reconnects++;
      setTimeout(connect, 200 * reconnects);
    }
  };
}

// ------------------------------------------------------------------------------------------------ ipcRenderer
function makeEvent(channel) {
  // `sender` is `ipcRenderer` itself, so a listener can reply with `event.sender.send(...)`.
  return { sender: ipcRenderer, senderId: 0, channel: channel };
}

var ipcRenderer = {
  send: function (channel) {
    if (typeof channel !== 'string') throw new TypeError('channel must be a text');
    // The arguments are serialized before `nextMessage` takes a number. A value JSON cannot write,
    // such as a circular object, therefore throws to the caller without leaving a gap in the
    // sequence.
    var args = plainText(Array.prototype.slice.call(arguments, 1));
    post(withArgs(nextMessage('send', { channel: channel }), args));
  },
  // Blocks the page until the main process answers, and returns the `value` of the reply. The
  // waiting queue travels in the same body, so earlier messages are not left behind. When the
  // request fails, the message is still passed on by another route, but the result is `undefined`.
  sendSync: function (channel) {
    if (typeof channel !== 'string') throw new TypeError('channel must be a text');
    var args = plainText(Array.prototype.slice.call(arguments, 1));
    var message = withArgs(nextMessage('sync', { channel: channel }), args);
    var carried = pending;
    try {
      var xhr = new XMLHttpRequest();
      // The third argument, false, makes the request synchronous. No other script of the page runs
      // during `send`, so nothing is added to `pending` between taking `carried` and emptying the
      // queue.
      xhr.open('POST', '/__shell/ipc/sync', false);
      xhr.setRequestHeader('content-type', 'text/plain');
      xhr.send('{"page":' + JSON.stringify(pageId) + ',"pending":[' + carried.join(',') + '],"message":' + message + '}');
      pending = [];
      if (xhr.status !== 200) throw new Error('synchronous send failed: ' + xhr.status);
      return JSON.parse(xhr.responseText).value;
    } catch (error) {
      // Synchronous requests are not allowed while a page goes away: the message leaves as a beacon instead
      // (or over the WebSocket when it is too big for one), and there is no answer.
      if (!beacon(carried.concat([message]), false)) {
        // The older messages go back into the queue before this one is sent or appended, so the
        // order holds on both routes.
        pending = carried;
        if (wsOpen) { flush(); ws.send(message); } else pending.push(message);
      } else {
        pending = [];
      }
      if (!dismissing && !gone) console.error('[desktop-shell] sendSync("' + channel + '") failed:', error);
      return undefined;
    }
  },
  invoke: function (channel) {
    var args = plainText(Array.prototype.slice.call(arguments, 1));
    // `nextMessage` below raises `seq` by one, and the promise's function runs at once, so the id
    // ends in the message's own number: with `seq` at 7, both the id's ending and the message's
    // `seq` are 8. Nothing that takes a number may come between this line and the post.
    var id = pageId + ':' + (seq + 1);
    return new Promise(function (resolve, reject) {
      // The entry stays until an `invoke-result` with this id arrives. There is no time limit,
      // which dialogs need, because they wait for the user.
      invokes.set(id, { resolve: resolve, reject: reject });
      post(withArgs(nextMessage('invoke', { id: id, channel: channel }), args));
    });
  },
  on: function (channel, listener) { return listen(channel, listener, false); },
  once: function (channel, listener) { return listen(channel, listener, true); },
  removeListener: function (channel, listener) {
    var list = listeners.get(channel);
    if (list) {
      // Removes the first entry with this function, so a listener registered twice has to be
      // removed twice. An unknown channel or function changes nothing.
      var i = list.findIndex(function (e) { return e.fn === listener; });
      if (i >= 0) list.splice(i, 1);
    }
    return ipcRenderer;
  },
  removeAllListeners: function (channel) {
    if (channel === undefined) listeners.clear(); else listeners.delete(channel);
    return ipcRenderer;
  },
};
// Adds an entry without looking for duplicates: a function registered twice on a channel is called
// twice per message. Returning `ipcRenderer` allows chaining.
function listen(channel, listener, once) {
  var list = listeners.get(channel) || [];
  list.push({ fn: listener, once: once });
  listeners.set(channel, list);
  return ipcRenderer;
}
ipcRenderer.off = ipcRenderer.removeListener;
ipcRenderer.addListener = ipcRenderer.on;

// Works on a copy of the list, because listeners may add or remove entries while it runs. A
// listener removed by an earlier one in the same round is still called, and one added during the
// round waits for the next message.
function dispatch(channel, args) {
  var list = (listeners.get(channel) || []).slice();
  for (var i = 0; i < list.length; i++) {
    var entry = list[i];
    // Removed before the call, so a one-time listener that throws, or that causes the channel to
    // be dispatched again, is not left registered.
    if (entry.once) ipcRenderer.removeListener(channel, entry.fn);
    try {
      entry.fn.apply(null, [makeEvent(channel)].concat(args));
    } catch (error) {
      // Rethrown from a timer, the error reaches the window's error handling as uncaught, while
      // the remaining listeners still run.
      setTimeout(function () { throw error; });
    }
  }
}

// Routes what arrives over the socket. Messages with an `id` for a dialog or pop-up are answered
// later through `answer` with that same id; an unknown type is ignored.
function onMain(m) {
  switch (m.type) {
    case 'message': dispatch(m.channel, m.args || []); break;
    case 'init': applyZoom(m.zoom); setMenu(m.menu); break;
    case 'menu': setMenu(m.menu); break;
    case 'zoom': applyZoom(m.factor); break;
    case 'invoke-result': {
      var p = invokes.get(m.id);
      // The entry is removed before the promise settles, and a result whose id is not waiting is
      // ignored. A failure crosses as text and becomes a new `Error` here.
      if (p) { invokes.delete(m.id); if (m.ok) p.resolve(m.value); else p.reject(new Error(m.error)); }
      break;
    }
    case 'messageBox': showMessageBox(m.id, m.options || {}); break;
    case 'pathDialog': showPathDialog(m.id, m.kind, m.options || {}, m.start || {}); break;
    case 'dialog-listing':
    case 'dialog-probed':
      onDialogReply(m);
      break;
    case 'popup': showPopup(m.id, m.menu || [], m.x, m.y); break;
    case 'toast': showToast(m.title, m.body); break;
    default: break;
  }
}

// The common way back for message boxes, path dialogs and pop-up menus requested by the main
// process. Their code sees to it that one request is not answered twice.
function answer(id, value) {
  post(nextMessage('result', { id: id, value: value }));
}

// --------------------------------------------------------------------------------------------------- drawing
var ui = null;
// Creates the layer for the shell's drawings on first use and returns the same shadow root
// afterwards. The shadow tree keeps the page's style rules off the drawings. It is open so that
// `composedPath` in the document's listeners shows the elements inside it.
function root() {
  if (ui) return ui;
  var host = document.createElement('div');
  host.id = '__shell-ui';
  // The host covers the whole window but takes no pointer events, so the page beneath stays
  // usable. The bar, menus, overlays and toasts switch them on again for themselves in the styles
  // below.
  host.style.cssText = 'all:initial;position:fixed;inset:0;pointer-events:none;z-index:2147483647';
  var shadow = host.attachShadow({ mode: 'open' });
  var style = document.createElement('style');
  style.textContent = [
    ':host{all:initial}',
    '*{box-sizing:border-box;font:13px system-ui,-apple-system,"Segoe UI",sans-serif}',
    '.bar{pointer-events:auto;position:fixed;top:0;left:0;right:0;height:28px;display:flex;align-items:stretch;background:#2b2f36;color:#e6e6e6;border-bottom:1px solid #15171a;user-select:none}',
    '.top{padding:0 10px;display:flex;align-items:center;cursor:default}',
    '.top.open,.top:hover{background:#3d434c}',
    '.menu{pointer-events:auto;position:fixed;min-width:220px;background:#30353c;color:#e6e6e6;border:1px solid #15171a;box-shadow:0 4px 16px rgba(0,0,0,.4);padding:4px 0}',
    '.item{display:flex;gap:24px;justify-content:space-between;padding:4px 14px 4px 24px;cursor:default;position:relative;white-space:nowrap}',
    '.item:hover:not(.disabled){background:#2d72d2;color:#fff}',
    '.item.disabled{color:#7b8088}',
    '.item .check{position:absolute;left:8px}',
    '.item .keys{color:inherit;opacity:.7}',
    '.sep{height:1px;background:#4a5058;margin:4px 0}',
    '.overlay{pointer-events:auto;position:fixed;inset:0;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center}',
    '.box{background:#f6f7f9;color:#1c2127;min-width:340px;max-width:560px;border-radius:6px;box-shadow:0 8px 30px rgba(0,0,0,.45);padding:18px 20px}',
    '.box h1{margin:0 0 8px;font-weight:600;font-size:15px}',
    '.box .message{margin:0 0 6px;font-weight:600;white-space:pre-wrap}',
    '.box .detail{margin:0 0 12px;white-space:pre-wrap;color:#404854}',
    '.box label{display:flex;gap:6px;align-items:center;margin:0 0 12px}',
    '.box .buttons{display:flex;gap:8px;justify-content:flex-end}',
    '.box button{padding:5px 14px;border:1px solid #abb3bf;border-radius:3px;background:#fff;cursor:pointer}',
    '.box button.default{background:#2d72d2;border-color:#215db0;color:#fff}',
    '.box input[type=text],.box textarea{width:100%;padding:5px;margin:0 0 10px;border:1px solid #abb3bf;border-radius:3px;font-family:monospace}',
    '.box .hint{color:#5f6b7c;margin:0 0 8px}',
    // The file dialog, in the dark theme of the app's UI kit.
    '.box.file-dialog{background:#2f343c;color:#f6f7f9;width:min(820px,calc(100vw - 24px));max-width:none;height:min(560px,calc(100vh - 24px));display:flex;flex-direction:column;gap:8px;padding:14px 16px;box-shadow:0 0 0 1px rgba(17,20,24,.4),0 8px 30px rgba(17,20,24,.6)}',
    '.file-dialog h1{margin:0;font-size:15px;font-weight:600}',
    '.file-dialog .hint{color:#abb3bf;margin:0}',
    '.file-dialog input[type=text],.file-dialog select{height:30px;padding:0 8px;margin:0;border:0;border-radius:2px;background:#1c2127;color:#f6f7f9;box-shadow:inset 0 0 0 1px rgba(255,255,255,.2);font-family:inherit;outline:none}',
    '.file-dialog input[type=text]:focus,.file-dialog select:focus{box-shadow:inset 0 0 0 1px #4c90f0,0 0 0 2px rgba(76,144,240,.5)}',
    '.fd-bar{display:flex;gap:6px;align-items:center}',
    '.fd-bar .fd-location{flex:1;font-family:monospace}',
    '.file-dialog button{height:30px;min-width:30px;padding:0 12px;border:0;border-radius:2px;background:#383e47;color:#f6f7f9;box-shadow:inset 0 0 0 1px rgba(255,255,255,.1);cursor:pointer}',
    '.file-dialog button:hover{background:#2f343c}',
    '.file-dialog button:disabled{color:rgba(171,179,191,.5);cursor:default;background:rgba(56,62,71,.5)}',
    '.file-dialog button.default{background:#2d72d2;color:#fff}',
    '.file-dialog button.default:hover{background:#215db0}',
    '.file-dialog button.danger{background:#cd4246;color:#fff}',
    '.file-dialog button:focus-visible{outline:2px solid rgba(76,144,240,.8);outline-offset:1px}',
    '.fd-up{font-size:15px;padding:0 8px !important}',
    '.fd-head,.fd-item{display:grid;grid-template-columns:minmax(0,1fr) 90px 110px;gap:8px;align-items:center;padding:0 8px}',
    '.fd-head{color:#abb3bf;font-size:12px;height:22px;border-bottom:1px solid rgba(255,255,255,.15)}',
    '.fd-list{flex:1;min-height:60px;overflow:auto;background:#252a31;border-radius:2px;box-shadow:inset 0 0 0 1px rgba(255,255,255,.1);outline:none}',
    '.fd-list:focus{box-shadow:inset 0 0 0 1px #4c90f0}',
    '.fd-item{height:26px;cursor:default;user-select:none}',
    '.fd-item:hover{background:rgba(143,153,168,.15)}',
    '.fd-item.selected{background:rgba(45,114,210,.45)}',
    '.fd-list:focus .fd-item.cursor{box-shadow:inset 0 0 0 1px #8abbff}',
    '.fd-item.disabled{color:#738091}',
    '.fd-name{display:flex;gap:6px;align-items:center;min-width:0}',
    '.fd-label{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}',
    '.fd-size,.fd-time{color:#abb3bf;font-size:12px;text-align:right;white-space:nowrap}',
    '.fd-head .fd-size,.fd-head .fd-time{text-align:right}',
    '.fd-icon{width:16px;height:16px;flex:none}',
    '.fd-icon.folder path{fill:#abb3bf}',
    '.fd-icon.file path{fill:none;stroke:#abb3bf;stroke-width:1.1}',
    '.fd-status{min-height:18px;color:#abb3bf;font-size:12px}',
    '.fd-status.error{color:#fa999c}',
    '.fd-foot{display:flex;gap:8px;align-items:center}',
    '.fd-name-label{flex:1;display:flex;gap:8px;align-items:center;margin:0;color:#abb3bf}',
    '.fd-name-label input{flex:1}',
    '.fd-filter{max-width:45%}',
    '.fd-confirm{display:flex;gap:8px;align-items:center;padding:8px;border-radius:2px;background:rgba(205,66,70,.2);box-shadow:inset 0 0 0 1px rgba(205,66,70,.6)}',
    '.fd-confirm span{flex:1}',
    '.fd-confirm[hidden]{display:none}',
    '.toast{pointer-events:auto;position:fixed;right:16px;bottom:16px;max-width:360px;background:#30353c;color:#f6f7f9;border-radius:6px;padding:10px 14px;box-shadow:0 4px 16px rgba(0,0,0,.4)}',
    '.toast b{display:block;margin-bottom:4px}',
  ].join('\n');
  shadow.appendChild(style);
  // Appended to the root element rather than the body, which may not exist yet when the script
  // runs.
  document.documentElement.appendChild(host);
  ui = shadow;
  return ui;
}

// Text is set through `textContent`, so a label or file name containing `<` is shown as written
// and not read as markup. Null or undefined leaves the element empty, while 0 is shown.
function el(tag, cls, text) {
  var e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined && text !== null) e.textContent = String(text);
  return e;
}

// For display only: `Meta+K` is shown as `Cmd+K` on darwin and `Super+K` elsewhere. Matching of
// key presses uses the unchanged `keys`, which say `Meta`.
function keysLabel(keys) {
  return keys ? keys.replace('Meta', config.platform === 'darwin' ? 'Cmd' : 'Super') : '';
}

// Menu bar ---------------------------------------------------------------------------------------------
var menuData = null;
var bar = null;
var openMenus = [];
// Has to equal the height given to `.bar` in the shadow styles. This value is the space reserved
// at the top of the page, so a difference would leave a gap or cover content.
var BAR_HEIGHT = 28;
var barStyle = null;

// Replaces the whole menu: the old bar is removed and a new one built from the data. Anything but
// an array removes the menu, and a menu without a visible top-level item draws no bar and gives
// the page its space back.
function setMenu(menu) {
  menuData = Array.isArray(menu) ? menu : null;
  if (!document.documentElement) return;
  closeMenus();
  if (bar) { bar.remove(); bar = null; }
  if (!barStyle) {
    // This style goes into the document itself, since rules inside the shadow tree cannot reach
    // the `html` element. With `border-box` the padding is counted within the 100% height instead
    // of being added to it.
    barStyle = document.createElement('style');
    barStyle.textContent = 'html.__shell-menubar{padding-top:' + BAR_HEIGHT + 'px !important;box-sizing:border-box !important;height:100%}';
    (document.head || document.documentElement).appendChild(barStyle);
  }
  var visible = menuData && menuData.some(function (i) { return i.visible; });
  document.documentElement.classList.toggle('__shell-menubar', !!visible);
  if (!visible) return;
  bar = el('div', 'bar');
  bar.setAttribute('role', 'menubar');
  menuData.forEach(function (item) {
    if (!item.visible) return;
    var top = el('div', 'top', item.label);
    top.setAttribute('role', 'menuitem');
    top.dataset.id = item.id;
    top.addEventListener('mousedown', function (e) {
      // Keeps the focus and the text selection where they are in the page, so a chosen command
      // still finds the element the user was working in.
      e.preventDefault();
      // Read before `closeMenus`, which removes the `open` class. This is how a second press on
      // the same entry closes its menu instead of opening it again.
      var wasOpen = top.classList.contains('open');
      closeMenus();
      if (wasOpen) return;
      if (item.submenu) {
        top.classList.add('open');
        var r = top.getBoundingClientRect();
        openMenu(item.submenu, r.left, r.bottom, 0, chooseFromBar);
      } else if (item.enabled) {
        chooseFromBar(item);
      }
    });
    top.addEventListener('mouseenter', function () {
      // Passing over the bar switches menus only once one is open; the first has to be opened with
      // a press.
      if (openMenus.length && !top.classList.contains('open') && item.submenu) {
        closeMenus();
        top.classList.add('open');
        var r = top.getBoundingClientRect();
        openMenu(item.submenu, r.left, r.bottom, 0, chooseFromBar);
      }
    });
    bar.appendChild(top);
  });
  root().appendChild(bar);
}

function chooseFromBar(item) {
  closeMenus();
  post(nextMessage('menu-item', { id: item.id, byAccelerator: false }));
}

// `openMenus` holds one box per level, so its length is the depth. The boxes from `fromLevel` on
// are removed, deepest first: `closeMenus(1)` leaves the first menu and takes away its submenus.
// Without an argument everything goes, including the highlight in the bar. It does not answer a
// pop-up; the callers do that.
function closeMenus(fromLevel) {
  var level = fromLevel || 0;
  while (openMenus.length > level) openMenus.pop().remove();
  if (level === 0 && bar) bar.querySelectorAll('.top.open').forEach(function (t) { t.classList.remove('open'); });
}

// Draws one level of a menu and pushes it on `openMenus`. `level` must equal the number of boxes
// already open, so callers close deeper ones first. `choose` is handed on to the submenus, so an
// item at any depth ends in the same function. The coordinates are relative to the window.
function openMenu(items, x, y, level, choose) {
  var box = el('div', 'menu');
  box.setAttribute('role', 'menu');
  box.style.left = Math.max(0, x) + 'px';
  box.style.top = Math.max(0, y) + 'px';
  items.forEach(function (item) {
    if (!item.visible) return;
    if (item.type === 'separator') { box.appendChild(el('div', 'sep')); return; }
    var row = el('div', 'item' + (item.enabled ? '' : ' disabled'));
    row.setAttribute('role', 'menuitem');
    row.dataset.id = item.id;
    if (item.type === 'checkbox' || item.type === 'radio') row.appendChild(el('span', 'check', item.checked ? (item.type === 'radio' ? '\u25CF' : '\u2713') : ''));
    row.appendChild(el('span', 'label', item.label));
    row.appendChild(el('span', 'keys', item.submenu ? '\u25B8' : keysLabel(item.keys)));
    row.addEventListener('mouseenter', function () {
      // Entering a row closes what a sibling row had opened, and only then opens this row's own
      // submenu at the next level.
      closeMenus(level + 1);
      if (item.submenu && item.enabled) {
        var r = row.getBoundingClientRect();
        // The 4 makes up for the menu's top padding, so the submenu's first row sits beside its
        // parent: for a row at 100 the box starts at 96 and its content about 100.
        openMenu(item.submenu, r.right, r.top - 4, level + 1, choose);
      }
    });
    row.addEventListener('mousedown', function (e) { e.preventDefault(); });
    row.addEventListener('click', function () {
      if (!item.enabled || item.submenu) return;
      choose(item);
    });
    box.appendChild(row);
  });
  root().appendChild(box);
  // The box can be measured only after it is in the document. It is then moved back inside the
  // window: 220 wide at 700 in a window of 800, it ends at 920 and is moved to 580. A box larger
  // than the window starts at 0, so its beginning stays visible.
  var r = box.getBoundingClientRect();
  if (r.right > innerWidth) box.style.left = Math.max(0, innerWidth - r.width) + 'px';
  if (r.bottom > innerHeight) box.style.top = Math.max(0, innerHeight - r.height) + 'px';
  openMenus.push(box);
  return box;
}

// A press outside the menus closes them. It runs in the capture phase, so a page that stops the
// event on its own elements does not keep a menu open. Nodes such as the document have no
// `classList`, hence the check.
document.addEventListener('mousedown', function (e) {
  if (!openMenus.length) return;
  var path = e.composedPath ? e.composedPath() : [];
  if (path.some(function (n) { return n && n.classList && (n.classList.contains('menu') || n.classList.contains('bar')); })) return;
  // A pop-up requested by the main process waits for an answer, so dismissing it reports `null`.
  // The state is cleared first, so the same pop-up is not answered again.
  if (popupState) { var p = popupState; popupState = null; closeMenus(); answer(p, { itemId: null }); return; }
  closeMenus();
}, true);

// Accelerators -----------------------------------------------------------------------------------------
var codeKeys = { Equal: '=', Minus: '-', Comma: ',', Period: '.', Slash: '/', Semicolon: ';', Quote: "'", BracketLeft: '[', BracketRight: ']', Backslash: '\\', Backquote: '`', NumpadAdd: '+', NumpadSubtract: '-', Space: 'Space' };
// Used as a set of roles, in both spellings. `findByKeys` passes over items with these roles, so
// their keys keep Chromium's own editing behaviour in the focused field.
var editingRoles = { undo: 1, redo: 1, cut: 1, copy: 1, paste: 1, pasteandmatchstyle: 1, pasteAndMatchStyle: 1, delete: 1, selectall: 1, selectAll: 1 };

// Names a key by its position (`code`) before its character, so Shift does not change the name:
// Shift with the digit 1 is still `1`, and Shift with `Equal` is `=`, not `+`. Digits of the
// number pad count as ordinary digits. Codes not covered fall back to the character, in upper
// case.
function keyOf(e) {
  var c = e.code || '';
  if (/^Key[A-Z]$/.test(c)) return c.slice(3);
  if (/^Digit[0-9]$/.test(c)) return c.slice(5);
  if (/^Numpad[0-9]$/.test(c)) return c.slice(6);
  if (/^F[0-9]{1,2}$/.test(c)) return c;
  if (codeKeys[c]) return codeKeys[c];
  if (['Tab', 'Enter', 'Escape', 'Backspace', 'Delete', 'Insert', 'Home', 'End', 'PageUp', 'PageDown', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'].indexOf(c) >= 0) return c;
  return e.key && e.key.length === 1 ? e.key.toUpperCase() : e.key;
}

// The order Ctrl, Alt, Shift, Meta, key is part of the format. The result is compared as text with
// the menu's `keys` and with the entries of `browserKeys`, so `Shift+Ctrl+T` there would not
// match.
function combo(e, key, withShift) {
  var parts = [];
  if (e.ctrlKey) parts.push('Ctrl');
  if (e.altKey) parts.push('Alt');
  if (withShift && e.shiftKey) parts.push('Shift');
  if (e.metaKey) parts.push('Meta');
  parts.push(key);
  return parts.join('+');
}

// Searches depth first and returns the first match. A hidden item, or a disabled one with a
// submenu, is skipped with everything below it, so accelerators inside a switched-off menu do not
// work.
function findByKeys(items, keys) {
  if (!items) return null;
  for (var i = 0; i < items.length; i++) {
    var item = items[i];
    if (!item.visible) continue;
    if (item.submenu) {
      if (!item.enabled) continue;
      var found = findByKeys(item.submenu, keys);
      if (found) return found;
    } else if (item.enabled && item.keys === keys && !(item.role && editingRoles[item.role])) {
      return item;
    }
  }
  return null;
}

window.addEventListener('keydown', function (e) {
  // Escape closes open menus before accelerators are looked at, and also answers a waiting pop-up
  // with `null`.
  if (e.key === 'Escape' && openMenus.length) {
    if (popupState) { var p = popupState; popupState = null; answer(p, { itemId: null }); }
    closeMenus();
    return;
  }
  if (!menuData) return;
  // A message box or file dialog is modal: the menu's accelerators wait until it is answered.
  if (ui && ui.querySelector('.overlay')) return;
  // Pressing a modifier alone is not yet a combination.
  if (['Control', 'Shift', 'Alt', 'Meta'].indexOf(e.key) >= 0) return;
  var key = keyOf(e);
  var item = findByKeys(menuData, combo(e, key, true));
  // An accelerator written `Ctrl++` is typed with Shift on many keyboards. There the first search
  // looks for `Ctrl+Shift+=`, so a second one uses the typed character and leaves Shift out.
  if (!item && e.key === '+') item = findByKeys(menuData, combo(e, '+', false));
  if (!item) return;
  // The combination belongs to the menu: Chromium's default action is cancelled and the event does
  // not go on to the page's elements.
  e.preventDefault();
  e.stopPropagation();
  closeMenus();
  post(nextMessage('menu-item', { id: item.id, byAccelerator: true }));
}, true);

// Chromium's own browser commands (tabs, windows, reload, history, find, print, saving the page, its zoom, its
// menus): an app window has none of them, so these keys are kept from Chromium once the page has had them.
// Ctrl+W would otherwise close the window and with it the app. Editing keys (copy, paste, undo...) and the
// developer tools stay as they are; the menu's accelerators are handled before this.
var browserKeys = {};
// Written just as `combo` and `keyOf` produce them. Zooming in thus needs several entries: the
// main keyboard gives `Ctrl+=` or `Ctrl+Shift+=`, the number pad `Ctrl++`.
[
  'Ctrl+W', 'Ctrl+F4', 'Ctrl+Shift+W', 'Ctrl+T', 'Ctrl+Shift+T', 'Ctrl+N', 'Ctrl+Shift+N', 'Ctrl+Shift+Q',
  'Ctrl+R', 'Ctrl+Shift+R', 'F5', 'Ctrl+F5', 'Shift+F5', 'Alt+ArrowLeft', 'Alt+ArrowRight', 'Alt+Home',
  'Ctrl+L', 'Alt+D', 'F6', 'Shift+F6', 'Ctrl+E', 'Ctrl+K', 'Ctrl+P', 'Ctrl+Shift+P', 'Ctrl+S', 'Ctrl+O', 'Ctrl+U',
  'Ctrl+F', 'Ctrl+G', 'Ctrl+Shift+G', 'F3', 'Shift+F3', 'Ctrl+H', 'Ctrl+J', 'Ctrl+D', 'Ctrl+Shift+D',
  'Ctrl+Shift+B', 'Ctrl+Shift+O', 'Ctrl+Shift+A', 'Ctrl+Shift+Delete', 'Shift+Escape', 'Ctrl+Tab', 'Ctrl+Shift+Tab',
  'Ctrl+PageUp', 'Ctrl+PageDown', 'Ctrl+Shift+PageUp', 'Ctrl+Shift+PageDown', 'Ctrl+Shift+M', 'Alt+Shift+I',
  'Alt+F', 'Alt+E', 'F10', 'F11', 'Ctrl+=', 'Ctrl+Shift+=', 'Ctrl++', 'Ctrl+Shift++', 'Ctrl+-', 'Ctrl+Shift+-',
  'Ctrl+0', 'Ctrl+1', 'Ctrl+2', 'Ctrl+3', 'Ctrl+4', 'Ctrl+5', 'Ctrl+6', 'Ctrl+7', 'Ctrl+8', 'Ctrl+9',
].forEach(function (keys) { browserKeys[keys] = true; });

// Last in line (the window's own bubbling phase): whatever the page did with the key, Chromium does nothing.
function keepFromChromium(e) {
  // A key whose default was already cancelled needs nothing more. Preventing the default does not
  // stop the event, so the page's own handlers have had it by now.
  if (!e.defaultPrevented && browserKeys[combo(e, keyOf(e), true)]) e.preventDefault();
}
window.addEventListener('keydown', keepFromChromium);
// Ctrl with the wheel is Chromium's zoom: the app zooms through its menu instead.
window.addEventListener('wheel', function (e) {
  // This takes effect because the listener is registered with `passive: false`. Chromium treats
  // wheel listeners on the window as passive by default, and in those `preventDefault` is ignored.
  if (e.ctrlKey && !e.defaultPrevented) e.preventDefault();
}, { passive: false });

// Message boxes and path dialogs -------------------------------------------------------------------------
function overlay(onKey) {
  var o = el('div', 'overlay');
  o.setAttribute('role', 'dialog');
  o.setAttribute('aria-modal', 'true');
  // Keys pressed in a dialog do not bubble on to the page. That also keeps them from the window's
  // `keepFromChromium` listener, so it is called here, after the dialog has handled the key.
  o.addEventListener('keydown', function (e) { e.stopPropagation(); onKey(e); keepFromChromium(e); });
  root().appendChild(o);
  return o;
}

// Draws the box and answers once, with the index of the chosen button. Without buttons there is a
// single `OK`; without `cancelId` Escape answers 0, the first button. For `['Save', 'Cancel']`
// with `cancelId` 1, Escape gives response 1.
function showMessageBox(id, options) {
  var buttons = options.buttons && options.buttons.length ? options.buttons : ['OK'];
  var defaultId = typeof options.defaultId === 'number' ? options.defaultId : 0;
  var cancelId = typeof options.cancelId === 'number' ? options.cancelId : 0;
  var checkbox = null;
  var done = false;
  var finish = function (response) {
    if (done) return;
    done = true;
    o.remove();
    // Without a checkbox on screen the requested initial value is returned unchanged.
    answer(id, { response: response, checkboxChecked: checkbox ? checkbox.checked : !!options.checkboxChecked });
  };
  var o = overlay(function (e) {
    if (e.key === 'Escape') finish(cancelId);
  });
  o.classList.add('message-box');
  o.dataset.id = id;
  var box = el('div', 'box');
  if (options.title) box.appendChild(el('h1', '', options.title));
  box.appendChild(el('p', 'message', options.message || ''));
  if (options.detail) box.appendChild(el('p', 'detail', options.detail));
  if (options.checkboxLabel) {
    var label = el('label');
    checkbox = document.createElement('input');
    checkbox.type = 'checkbox';
    checkbox.checked = !!options.checkboxChecked;
    label.appendChild(checkbox);
    label.appendChild(document.createTextNode(options.checkboxLabel));
    box.appendChild(label);
  }
  var row = el('div', 'buttons');
  buttons.forEach(function (text, index) {
    var b = el('button', index === defaultId ? 'default' : '', text);
    b.type = 'button';
    b.dataset.index = String(index);
    b.addEventListener('click', function () { finish(index); });
    row.appendChild(b);
  });
  box.appendChild(row);
  o.appendChild(box);
  // The focused default button is pressed by Enter or Space through the browser's own behaviour.
  // An index without a button leaves the focus where it was.
  var def = row.children[defaultId];
  if (def) def.focus();
  if (document.title === 'Dialog' && options.title) document.title = options.title;
}

// File dialogs: a file browser drawn in the page, whose folders the main process lists. --------------------
var pathDialogs = {};
var dialogRequests = 0;

function onDialogReply(m) {
  // A listing may arrive after its dialog was closed; there is no entry any more and it is
  // dropped.
  var d = pathDialogs[m.dialog];
  if (d) d.reply(m);
}

// Divides by 1024 until the number is below 1024 or the unit is TB, with one decimal below 10:
// 1023 gives `1023 B`, 1536 gives `1.5 KB` and 20480 gives `20 KB`. A missing size gives an empty
// text.
function formatSize(n) {
  if (typeof n !== 'number') return '';
  if (n < 1024) return n + ' B';
  var units = ['KB', 'MB', 'GB', 'TB'];
  var v = n;
  var u = -1;
  do { v /= 1024; u++; } while (v >= 1024 && u < units.length - 1);
  return (v < 10 ? v.toFixed(1) : Math.round(v)) + ' ' + units[u];
}

// Local time: hours and minutes for today, otherwise the date as year, month and day. `getMonth`
// counts from 0, hence the added 1.
function formatTime(ms) {
  if (typeof ms !== 'number') return '';
  var d = new Date(ms);
  var now = new Date();
  var pad = function (x) { return (x < 10 ? '0' : '') + x; };
  if (d.toDateString() === now.toDateString()) return pad(d.getHours()) + ':' + pad(d.getMinutes());
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
}

var FOLDER_ICON = 'M2 3.5A1.5 1.5 0 0 1 3.5 2h3l1.5 1.5h4.5A1.5 1.5 0 0 1 14 5v7.5a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 2 12.5z';
var FILE_ICON = 'M4 1.5h5l3.5 3.5v9a.5.5 0 0 1-.5.5H4a.5.5 0 0 1-.5-.5V2a.5.5 0 0 1 .5-.5zM9 1.5V5h3.5';
function icon(d, cls) {
  // SVG elements must be created in their namespace to be drawn. The class is set as an attribute
  // because `className` of an SVG element is not a plain text property.
  var ns = 'http://www.w3.org/2000/svg';
  var svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('class', 'fd-icon ' + cls);
  var p = document.createElementNS(ns, 'path');
  p.setAttribute('d', d);
  svg.appendChild(p);
  return svg;
}

// `id` names the dialog both for its answer and for the listings the main process gives it while it is open.
function showPathDialog(id, kind, options, start) {
  var props = options.properties || [];
  // A folder dialog returns one folder, even when `multiSelections` is requested as well.
  var folders = kind === 'open' && props.indexOf('openDirectory') >= 0;
  var multiple = kind === 'open' && !folders && props.indexOf('multiSelections') >= 0;
  var dialogId = id;
  var sep = start.separator || '/';
  var filters = (options.filters || []).filter(function (f) { return f && Array.isArray(f.extensions); });
  // `entries` is the folder as listed and `shown` the part that passes the filter and the
  // hidden-file setting. `selected`, `anchor` and `cursor` are positions in `shown`, not in
  // `entries`, and -1 means none. Code that changes `shown` has to bring them in line.
  var state = { folder: start.folder, parent: null, entries: [], shown: [], selected: [], anchor: -1, cursor: -1, hidden: false, filter: 0, loading: false, error: '', omitted: 0, typed: '', typedAt: 0 };
  var pendingReplies = {};
  var done = false;

  // The single way out of the dialog: the paths chosen, or an empty array for cancel. Removing the
  // entry in `pathDialogs` first means that later replies find no dialog.
  var finish = function (paths) {
    if (done) return;
    done = true;
    delete pathDialogs[dialogId];
    o.remove();
    answer(id, { paths: paths });
  };
  // Sends a question to the main process and returns a promise for the reply with the same `req`,
  // so replies may come back in another order than the questions. An error arrives as a field of
  // the reply, not as a rejection. Once the dialog has closed, open questions stay unresolved.
  var ask = function (type, fields) {
    var req = ++dialogRequests;
    var message = { dialog: dialogId, req: req };
    for (var k in fields) message[k] = fields[k];
    post(nextMessage(type, message));
    return new Promise(function (resolve) { pendingReplies[req] = resolve; });
  };
  pathDialogs[dialogId] = {
    reply: function (m) {
      var resolve = pendingReplies[m.req];
      if (!resolve) return;
      delete pendingReplies[m.req];
      resolve(m);
    },
  };

  var o = overlay(function (e) { onKey(e); });
  o.classList.add('path-dialog');
  o.dataset.id = id;
  o.dataset.kind = folders ? 'folder' : kind;
  var box = el('div', 'box file-dialog');
  var heading = el('h1', '', options.title || (kind === 'save' ? 'Save' : folders ? 'Open Folder' : 'Open'));
  box.appendChild(heading);
  if (options.message) box.appendChild(el('p', 'hint', options.message));

  // Inside this function `bar`, `location` and `name` are the dialog's elements and hide the menu
  // bar, the page's address and the window's name.
  var bar = el('div', 'fd-bar');
  var up = el('button', 'fd-up', '\u2191');
  up.type = 'button';
  up.title = 'Parent folder (Alt+Up)';
  up.setAttribute('aria-label', 'Parent folder');
  var location = document.createElement('input');
  location.type = 'text';
  location.className = 'fd-location';
  location.setAttribute('aria-label', 'Location');
  location.spellcheck = false;
  bar.appendChild(up);
  bar.appendChild(location);
  box.appendChild(bar);

  var head = el('div', 'fd-head');
  head.appendChild(el('span', 'fd-name', 'Name'));
  head.appendChild(el('span', 'fd-size', 'Size'));
  head.appendChild(el('span', 'fd-time', 'Modified'));
  box.appendChild(head);
  var list = el('div', 'fd-list');
  // Makes the list focusable, which the keyboard handling in `onKey` depends on.
  list.tabIndex = 0;
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Files');
  if (multiple) list.setAttribute('aria-multiselectable', 'true');
  box.appendChild(list);
  var status = el('div', 'fd-status');
  status.setAttribute('role', 'status');
  box.appendChild(status);

  var foot = el('div', 'fd-foot');
  var nameLabel = el('label', 'fd-name-label', folders ? 'Folder' : kind === 'save' ? 'Name' : 'File');
  var name = document.createElement('input');
  name.type = 'text';
  name.className = 'fd-file-name';
  name.spellcheck = false;
  name.setAttribute('aria-label', folders ? 'Folder' : kind === 'save' ? 'File name' : 'File');
  nameLabel.appendChild(name);
  foot.appendChild(nameLabel);
  var filter = null;
  if (filters.length && !folders) {
    filter = document.createElement('select');
    filter.className = 'fd-filter';
    filter.setAttribute('aria-label', 'File type');
    filters.forEach(function (f, i) {
      var opt = document.createElement('option');
      opt.value = String(i);
      opt.textContent = f.name + ' (' + f.extensions.map(function (x) { return x === '*' ? '*' : '*.' + x; }).join(', ') + ')';
      filter.appendChild(opt);
    });
    filter.addEventListener('change', function () { state.filter = Number(filter.value); render(); });
    foot.appendChild(filter);
  }
  box.appendChild(foot);

  var confirmRow = el('div', 'fd-confirm');
  confirmRow.hidden = true;
  box.appendChild(confirmRow);

  var row = el('div', 'buttons');
  var cancel = el('button', '', 'Cancel');
  cancel.type = 'button';
  cancel.dataset.action = 'cancel';
  cancel.addEventListener('click', function () { finish([]); });
  var ok = el('button', 'default', options.buttonLabel || (kind === 'save' ? 'Save' : 'Open'));
  ok.type = 'button';
  ok.dataset.action = 'ok';
  ok.addEventListener('click', function () { accept(); });
  row.appendChild(cancel);
  row.appendChild(ok);
  box.appendChild(row);
  o.appendChild(box);

  // Folders pass any filter, since they are needed to reach other places.
  function matches(entry) {
    if (entry.folder) return true;
    if (!filter) return true;
    var f = filters[state.filter];
    if (!f || f.extensions.indexOf('*') >= 0) return true;
    var lower = entry.name.toLowerCase();
    // Compares the end of the name including the dot, without regard to case: for `csv` the last
    // four characters of `Data.CSV` are `.csv`. Extensions with several parts such as `tar.gz`
    // work the same way.
    return f.extensions.some(function (x) { return lower.slice(-(x.length + 1)) === '.' + String(x).toLowerCase(); });
  }

  function join(folder, child) {
    // A root folder already ends in the separator: `/` and `etc` give `/etc`, not `//etc`.
    return folder.slice(-1) === sep ? folder + child : folder + sep + child;
  }

  function setStatus(text, isError) {
    status.textContent = text || '';
    status.classList.toggle('error', !!isError);
  }

  function render() {
    // The selection and the cursor are remembered by name before `shown` is rebuilt, because
    // positions shift when a filter or hidden files change. An entry that is no longer shown drops
    // out of the selection.
    var keep = state.selected.map(function (i) { return state.shown[i] && state.shown[i].name; });
    var cursorName = state.shown[state.cursor] && state.shown[state.cursor].name;
    state.shown = state.entries.filter(function (e) { return (state.hidden || e.name.charAt(0) !== '.') && matches(e); });
    state.selected = [];
    state.cursor = -1;
    state.shown.forEach(function (e, i) {
      if (keep.indexOf(e.name) >= 0) state.selected.push(i);
      if (e.name === cursorName) state.cursor = i;
    });
    list.textContent = '';
    var frag = document.createDocumentFragment();
    state.shown.forEach(function (e, i) {
      // Files in a folder dialog are drawn dimmed; `accept` and `activate` do not return them.
      var item = el('div', 'fd-item' + (e.folder ? ' folder' : '') + (folders && !e.folder ? ' disabled' : ''));
      item.setAttribute('role', 'option');
      item.dataset.index = String(i);
      item.dataset.name = e.name;
      var n = el('span', 'fd-name');
      n.appendChild(icon(e.folder ? FOLDER_ICON : FILE_ICON, e.folder ? 'folder' : 'file'));
      n.appendChild(el('span', 'fd-label', e.name));
      item.appendChild(n);
      item.appendChild(el('span', 'fd-size', e.folder ? '' : formatSize(e.size)));
      item.appendChild(el('span', 'fd-time', formatTime(e.modified)));
      frag.appendChild(item);
    });
    list.appendChild(frag);
    paintSelection();
    // The first case that applies wins, from loading and errors down to the note about entries
    // left out of a long listing.
    if (state.loading) setStatus('Loading\u2026');
    else if (state.error) setStatus(state.error, true);
    else if (!state.entries.length) setStatus('This folder is empty.');
    else if (!state.shown.length && !state.hidden && state.entries.every(function (e) { return e.name.charAt(0) === '.'; })) setStatus('Only hidden files here: Ctrl+H shows them.');
    else if (!state.shown.length) setStatus(folders ? 'This folder holds no folders.' : 'No files of this type here.');
    else setStatus(state.omitted ? 'Only the first ' + state.entries.length + ' entries are listed.' : '');
  }

  function paintSelection() {
    // `render` creates one row per entry of `shown`, in the same order, so a row's position is its
    // index there. Changing classes on existing rows avoids building the list again for each
    // movement.
    var items = list.children;
    for (var i = 0; i < items.length; i++) {
      var on = state.selected.indexOf(i) >= 0;
      items[i].classList.toggle('selected', on);
      items[i].classList.toggle('cursor', i === state.cursor);
      items[i].setAttribute('aria-selected', on ? 'true' : 'false');
    }
    var c = items[state.cursor];
    if (c) {
      if (c.offsetTop < list.scrollTop) list.scrollTop = c.offsetTop;
      else if (c.offsetTop + c.offsetHeight > list.scrollTop + list.clientHeight) list.scrollTop = c.offsetTop + c.offsetHeight - list.clientHeight;
    }
  }

  function selectionNames() {
    // Returns the entries themselves rather than their names, in the order they were selected;
    // positions without an entry are left out.
    return state.selected.map(function (i) { return state.shown[i]; }).filter(Boolean);
  }

  // `how` is `toggle`, `range` or nothing. Both special forms need a dialog with multiple
  // selection, and a range also needs an anchor; otherwise the entry is selected alone. A range
  // leaves the anchor in place: from anchor 2, Shift to 5 selects 2 to 5, and Shift to 1 then
  // selects 1 to 2.
  function select(index, how) {
    if (index < 0 || index >= state.shown.length) return;
    var entry = state.shown[index];
    if (how === 'toggle' && multiple) {
      var at = state.selected.indexOf(index);
      if (at >= 0) state.selected.splice(at, 1); else state.selected.push(index);
      state.anchor = index;
    } else if (how === 'range' && multiple && state.anchor >= 0) {
      state.selected = [];
      var a = Math.min(state.anchor, index);
      var b = Math.max(state.anchor, index);
      for (var i = a; i <= b; i++) state.selected.push(i);
    } else {
      state.selected = [index];
      state.anchor = index;
    }
    state.cursor = index;
    paintSelection();
    // The name field follows the selection: a file's name (a folder's, in a folder dialog).
    var chosen = selectionNames().filter(function (e) { return folders ? e.folder : !e.folder; });
    // A single name is written bare, several in quotes, the form `parseNames` takes apart again.
    // In a save dialog, selecting a folder leaves the typed file name alone.
    if (chosen.length === 1) name.value = chosen[0].name;
    else if (chosen.length > 1) name.value = chosen.map(function (e) { return '"' + e.name + '"'; }).join(' ');
    else if (kind !== 'save' && !entry.folder) name.value = '';
  }

  // Asks for a folder's listing and shows it. The old entries stay visible until the reply comes,
  // and on an error the dialog remains in the old folder with the message in the status line. The
  // promise gives true on arrival, false on an error and `undefined` if the dialog was closed
  // meanwhile.
  function navigate(folder, focusList) {
    state.loading = true;
    state.error = '';
    location.value = folder;
    render();
    return ask('dialog-list', { path: folder }).then(function (m) {
      if (done) return;
      state.loading = false;
      if (m.error) {
        state.error = m.error;
        location.value = state.folder;
        render();
        return false;
      }
      state.folder = m.folder;
      state.parent = m.parent;
      state.entries = Array.isArray(m.entries) ? m.entries : [];
      state.omitted = m.omitted || 0;
      // Emptied before `render`, which carries selections over by name. Otherwise an entry of the
      // new folder could come up selected because one in the old folder had the same name.
      state.shown = [];
      state.selected = [];
      state.cursor = -1;
      state.anchor = -1;
      location.value = m.folder;
      up.disabled = !m.parent;
      // A name picked in the folder left behind is not one of this folder's; a save keeps offering its name.
      if (kind !== 'save') name.value = '';
      render();
      list.scrollTop = 0;
      if (focusList) list.focus();
      return true;
    });
  }

  /** What a typed text names, read from the current folder: a folder to go into, or the path to return. */
  function useTyped(text) {
    // The main process works out the text, and its reply decides: a folder is entered, a fitting
    // file is returned, anything else gives a message and keeps the dialog open. A save also
    // accepts a missing file if its parent is a folder, and asks before replacing an existing one.
    // A reply without a path changes nothing.
    return ask('dialog-probe', { path: text }).then(function (m) {
      if (done || !m.path) return;
      if (m.kind === 'folder') {
        // Into the folder; a save keeps offering its name there (a folder typed as the name is not a name).
        var typedAsName = kind === 'save' && text === name.value.trim();
        // With `sub` typed as the name of a save, the dialog moves into `sub` and the field
        // returns to the name first offered.
        return navigate(m.path, true).then(function () { if (typedAsName) name.value = start.name || ''; });
      }
      if (kind === 'save') {
        if (!m.parentIsFolder) { state.error = 'The folder for "' + m.path + '" does not exist.'; render(); return; }
        if (m.kind === 'file') return confirmReplace(m.path);
        if (m.kind === 'other') { state.error = '"' + m.path + '" is not a file.'; render(); return; }
        return finish([m.path]);
      }
      if (m.kind === 'file' && !folders) return finish([m.path]);
      state.error = m.kind === 'missing' ? 'There is no file or folder "' + m.path + '".' : folders ? '"' + m.path + '" is not a folder.' : '"' + m.path + '" is not a file.';
      render();
    });
  }

  // Shows the question in a row of the dialog instead of a second box. The focus goes to the
  // Replace button, so Enter confirms. Escape only hides the row while it is visible, and so does
  // a new `accept`.
  function confirmReplace(target) {
    confirmRow.textContent = '';
    confirmRow.hidden = false;
    confirmRow.appendChild(el('span', '', 'A file named "' + target.split(sep).pop() + '" already exists. Replace it?'));
    var keep = el('button', '', 'Cancel');
    keep.type = 'button';
    var replace = el('button', 'danger', 'Replace');
    replace.type = 'button';
    replace.dataset.action = 'replace';
    keep.addEventListener('click', function () { confirmRow.hidden = true; name.focus(); });
    replace.addEventListener('click', function () { finish([target]); });
    confirmRow.appendChild(keep);
    confirmRow.appendChild(replace);
    replace.focus();
  }

  function parseNames(text) {
    // Several names in quotes ("a.rq" "b.rq"), or one name or path.
    var quoted = text.match(/"[^"]+"/g);
    // Splits only for two or more quoted names. Otherwise the text stays whole, so `my file.rq` is
    // one name despite its space.
    if (multiple && quoted && quoted.length > 1) return quoted.map(function (q) { return q.slice(1, -1); });
    return [text];
  }

  function accept() {
    // A question about replacing belongs to the previous attempt; the name may have changed since.
    confirmRow.hidden = true;
    var chosen = selectionNames();
    var text = name.value.trim();
    if (folders) {
      var picked = chosen.filter(function (e) { return e.folder; });
      // If the text equals the selected folder's name, the field merely mirrors the selection and
      // the folder is returned directly. Other text was typed and goes to the main process. With
      // neither text nor a selected folder, the folder being shown is the answer.
      if (text && !(picked.length === 1 && picked[0].name === text)) return useTyped(text);
      return finish([picked.length === 1 ? join(state.folder, picked[0].name) : state.folder]);
    }
    if (kind === 'save') {
      // Without a name there is nothing to save to: a selected folder is entered, otherwise the
      // dialog just stays open.
      if (!text) { if (chosen.length === 1 && chosen[0].folder) navigate(join(state.folder, chosen[0].name), true); return; }
      return useTyped(text);
    }
    if (chosen.length === 1 && chosen[0].folder && (!text || text === chosen[0].name)) return navigate(join(state.folder, chosen[0].name), true);
    var files = chosen.filter(function (e) { return !e.folder; });
    var names = text ? parseNames(text) : [];
    // The selected files are returned directly if the field is empty or still names just those
    // files. As soon as the user edits the field, the text counts instead.
    if (files.length && (!text || names.length === files.length && files.every(function (f) { return names.indexOf(f.name) >= 0; }))) {
      return finish(files.map(function (f) { return join(state.folder, f.name); }));
    }
    if (names.length === 1) return useTyped(names[0]);
    // Names that begin with the separator are taken as full paths; others belong to the folder
    // being shown.
    if (names.length > 1) return finish(names.map(function (n) { return n.charAt(0) === sep ? n : join(state.folder, n); }));
  }

  /** Enter or a double click on an entry: into a folder, or the file (with the others selected) chosen. */
  function activate(index) {
    // With no cursor the index is -1 and nothing happens.
    var e = state.shown[index];
    if (!e) return;
    if (e.folder) return navigate(join(state.folder, e.name), true);
    if (folders) return;
    // Choosing an existing file in a save dialog takes the same way as typing its name, so the
    // question about replacing it is asked here too.
    if (kind === 'save') { name.value = e.name; return useTyped(e.name); }
    // If the entry is already among the selected ones the whole selection is kept; otherwise it is
    // selected alone.
    if (state.selected.indexOf(index) < 0) select(index);
    accept();
  }

  function typeAhead(ch) {
    var now = Date.now();
    // Letters less than 800 ms apart form one prefix: `r` then `e` looks for names starting with
    // `re`. After a longer pause the prefix starts anew. The search begins at the top, and without
    // a match the selection stays.
    state.typed = now - state.typedAt < 800 ? state.typed + ch.toLowerCase() : ch.toLowerCase();
    state.typedAt = now;
    for (var i = 0; i < state.shown.length; i++) {
      if (state.shown[i].name.toLowerCase().indexOf(state.typed) === 0) { select(i); return; }
    }
  }

  // Goes from general to particular: keys for the whole dialog, then those of the two text fields,
  // then those of the list. The field cases must come before the `inList` check, and typing in a
  // field reaches the browser unprevented.
  function onKey(e) {
    if (e.key === 'Escape') {
      e.preventDefault();
      // The first Escape withdraws the question about replacing, the next one cancels the dialog.
      if (!confirmRow.hidden) { confirmRow.hidden = true; name.focus(); return; }
      return finish([]);
    }
    var inList = shadowActive() === list;
    if ((e.ctrlKey || e.metaKey) && (e.key === 'l' || e.key === 'L')) {
      e.preventDefault();
      location.focus();
      location.select();
      return;
    }
    if ((e.ctrlKey || e.metaKey) && (e.key === 'h' || e.key === 'H')) {
      e.preventDefault();
      state.hidden = !state.hidden;
      render();
      return;
    }
    if (e.altKey && e.key === 'ArrowUp') {
      e.preventDefault();
      if (state.parent) navigate(state.parent, inList);
      return;
    }
    var target = shadowActive();
    if (target === location && e.key === 'Enter') {
      e.preventDefault();
      var typed = location.value.trim();
      if (typed) useTyped(typed);
      return;
    }
    if (target === name && e.key === 'Enter') {
      e.preventDefault();
      accept();
      return;
    }
    if ((target === location || target === name) && e.key === 'ArrowDown' && state.shown.length) {
      e.preventDefault();
      list.focus();
      if (state.cursor < 0) select(0);
      return;
    }
    if (!inList) return;
    // 26 is the height of `.fd-item` in the styles and must change with it. A page is one row less
    // than fits, so one row stays in view: a height of 300 holds 11 full rows and moves by 10.
    var page = Math.max(1, Math.floor(list.clientHeight / 26) - 1);
    var moves = { ArrowDown: 1, ArrowUp: -1, PageDown: page, PageUp: -page };
    if (moves[e.key] !== undefined || e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      // Without a cursor, a downward move starts before the first entry and an upward one after
      // the last, so Arrow Down goes to the first and Arrow Up to the last. The result is kept
      // within the list; for an empty list it is 0, which `select` rejects.
      var at = state.cursor < 0 ? (moves[e.key] > 0 ? -1 : state.shown.length) : state.cursor;
      var next = e.key === 'Home' ? 0 : e.key === 'End' ? state.shown.length - 1 : Math.max(0, Math.min(state.shown.length - 1, at + moves[e.key]));
      select(next, e.shiftKey ? 'range' : undefined);
      return;
    }
    if (e.key === 'Enter') { e.preventDefault(); activate(state.cursor); return; }
    if (e.key === 'Backspace') { e.preventDefault(); if (state.parent) navigate(state.parent, true); return; }
    if (e.key === ' ' && multiple) { e.preventDefault(); select(state.cursor, 'toggle'); return; }
    if ((e.ctrlKey || e.metaKey) && (e.key === 'a' || e.key === 'A') && multiple) {
      e.preventDefault();
      state.selected = [];
      // Selects the files and leaves folders out, since a multiple selection returns files.
      state.shown.forEach(function (x, i) { if (!x.folder) state.selected.push(i); });
      paintSelection();
      return;
    }
    if (e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) { e.preventDefault(); typeAhead(e.key); }
  }

  function shadowActive() {
    // The document's own `activeElement` would give just the host element; the shadow root knows
    // which element inside it has the focus.
    return root().activeElement;
  }

  // One listener on the list serves the rows, which `render` replaces each time. `closest` climbs
  // from the icon or label that was hit to its row. The default action is prevented, so the list
  // has to be focused explicitly for the keys to work.
  list.addEventListener('mousedown', function (e) {
    var item = e.target.closest ? e.target.closest('.fd-item') : null;
    if (!item) return;
    e.preventDefault();
    list.focus();
    select(Number(item.dataset.index), e.shiftKey ? 'range' : e.ctrlKey || e.metaKey ? 'toggle' : undefined);
  });
  list.addEventListener('dblclick', function (e) {
    var item = e.target.closest ? e.target.closest('.fd-item') : null;
    if (item) activate(Number(item.dataset.index));
  });
  up.addEventListener('click', function () { if (state.parent) navigate(state.parent, true); });

  // The keyboard is in the dialog at once (keys typed while the folder loads are not lost to the page): in the name
  // of a save, with the name selected up to its extension; else in the list.
  name.value = start.name || '';
  if (kind === 'save') {
    name.focus();
    // For `query.rq` the dot is at 5 and `query` is selected. A name without a dot, or with its
    // only dot in front like `.rc`, is selected whole.
    var dot = name.value.lastIndexOf('.');
    name.setSelectionRange(0, dot > 0 ? dot : name.value.length);
  } else {
    list.focus();
  }
  navigate(start.folder, false);
}

// Pop-up menus ---------------------------------------------------------------------------------------------
var popupState = null;
// Where a pop-up opens if no position is given. The listeners below run in the capture phase, so
// the place is known before a page's own handler asks for a menu. Before the first press it is 40,
// 40.
var lastPointer = { x: 40, y: 40 };
document.addEventListener('mousedown', function (e) { lastPointer = { x: e.clientX, y: e.clientY }; }, true);
document.addEventListener('contextmenu', function (e) { lastPointer = { x: e.clientX, y: e.clientY }; }, true);

// A pop-up requested by the main process. While `popupState` holds its id, the shared mouse and
// Escape handlers know that closing it needs an answer. Choosing an item clears the state first
// and answers with the item's id.
function showPopup(id, items, x, y) {
  closeMenus();
  popupState = id;
  // Tested by type, because 0 is a valid coordinate.
  openMenu(items, typeof x === 'number' ? x : lastPointer.x, typeof y === 'number' ? y : lastPointer.y, 0, function (item) {
    popupState = null;
    closeMenus();
    answer(id, { itemId: item.id });
  });
}

function showToast(title, body) {
  var t = el('div', 'toast');
  t.setAttribute('role', 'status');
  t.appendChild(el('b', '', title));
  t.appendChild(el('span', '', body));
  root().appendChild(t);
  setTimeout(function () { t.remove(); }, 6000);
}

// Zoom and window state --------------------------------------------------------------------------------------
function applyZoom(factor) {
  // Zero, negative or non-numeric factors are ignored. A factor of 1 removes the inline value, so
  // the page's own styles apply again.
  if (typeof factor === 'number' && factor > 0 && document.documentElement) {
    document.documentElement.style.zoom = factor === 1 ? '' : String(factor);
  }
}

var stateTimer = null;
// Calls close together give one message, 30 ms after the last: dragging the window's edge restarts
// the timer with each event. Sizes, focus and title are read when the timer fires, so the message
// holds the latest values.
function reportState() {
  clearTimeout(stateTimer);
  stateTimer = setTimeout(function () {
    post(nextMessage('state', {
      outer: { width: outerWidth, height: outerHeight },
      content: { width: innerWidth, height: innerHeight },
      focused: document.hasFocus(),
      title: document.title,
      screen: { width: screen.availWidth, height: screen.availHeight },
    }));
  }, 30);
}
window.addEventListener('resize', reportState);
window.addEventListener('focus', reportState);
window.addEventListener('blur', reportState);

// Pages open no windows of their own.
window.open = function (url, frameName, features) {
  // The request goes to the main process and the calling script gets `null`, as from a blocked
  // pop-up, so it has no window object to work with.
  post(nextMessage('window-open', { url: String(url || ''), frameName: String(frameName || ''), features: String(features || '') }));
  return null;
};

window.addEventListener('beforeunload', function () {
  // Set in the capture phase on the window, so what the page sends from its usual `beforeunload`
  // handlers already goes out as a beacon. The timer takes it back if the page stays after all,
  // for instance because the user cancelled leaving.
  dismissing = true;
  setTimeout(function () { dismissing = false; }, 0);
}, true);
window.addEventListener('pagehide', function () {
  dismissing = true;
  gone = true;
  // The goodbye goes last: from an unload listener added now, it runs after the page's own unload listeners.
  window.addEventListener('unload', function () {
    // Sent even when the queue is empty, because `final` itself tells the main process that the
    // page is ending. If the batch cannot go as a beacon, an open socket is the last way out.
    var batch = pending;
    if (beacon(batch, true)) pending = [];
    else if (wsOpen) flush();
  });
}, true);

// Paths of files -------------------------------------------------------------------------------------------
// A page sees a dropped or picked file without its path. The bridge sets the File aside under a one-time key and
// the main process asks Chromium for its path over the DevTools protocol, taking the file by that key.
var handoff = new Map();
var handoffs = 0;
Object.defineProperty(window, '__shellFileHandoff', {
  value: function (key) {
    // Taking a file removes it, so a key works once; an unknown or used key gives `null`.
    var file = handoff.get(key);
    handoff.delete(key);
    return file || null;
  },
  configurable: false,
  writable: false,
});

function getPathForFile(file) {
  if (!(file instanceof File)) return Promise.reject(new TypeError('getPathForFile needs a File'));
  // The counter makes the key unique within the page; the shortened page id only allows letters,
  // digits and hyphens.
  var key = pageId.replace(/[^A-Za-z0-9-]/g, '').slice(0, 20) + '-' + (++handoffs);
  // The file has to be in place before the request goes out, because the main process fetches it
  // by this key while handling the call. Both outcomes below delete the entry, so a file that was
  // not fetched is not held on to.
  handoff.set(key, file);
  return ipcRenderer.invoke('__shell:path-for-file', key).then(function (p) {
    handoff.delete(key);
    return typeof p === 'string' ? p : '';
  }, function (error) {
    handoff.delete(key);
    throw error;
  });
}

// The bridge -----------------------------------------------------------------------------------------------
function dialogCall(kind, options) {
  // The page's own dialog requests also go through the main process rather than straight to the
  // drawing functions above.
  return ipcRenderer.invoke('__shell:dialog', kind, options);
}

var bridge = {
  ipcRenderer: ipcRenderer,
  windowId: config.windowId,
  platform: config.platform,
  dialog: {
    showMessageBox: function (options) { return dialogCall('messageBox', options); },
    showOpenDialog: function (options) { return dialogCall('openDialog', options); },
    showSaveDialog: function (options) { return dialogCall('saveDialog', options); },
  },
  // Shows a menu of the page's own items without involving the main process. The `click` functions
  // stay in `byId` under ids such as `p0` and `p1`, while the drawn copies carry just the display
  // data. The promise resolves without a value after the click function has run, or when the menu
  // is dismissed.
  popupMenu: function (items, position) {
    var byId = {};
    var serial = (items || []).map(function (item, i) {
      var id = 'p' + i;
      byId[id] = item;
      return { id: id, label: item.label || '', type: item.type === 'separator' ? 'separator' : item.type || 'normal', enabled: item.enabled !== false, visible: true, checked: !!item.checked, keys: '', sublabel: '', toolTip: '' };
    });
    return new Promise(function (resolve) {
      showPopupLocal(serial, position, function (itemId) {
        var item = itemId && byId[itemId];
        if (item && typeof item.click === 'function') item.click();
        resolve();
      });
    });
  },
  clipboard: {
    writeText: function (text, type) {
      // The page cannot write the X selection itself; the main process does.
      if (type === 'selection') return ipcRenderer.invoke('__shell:write-selection', String(text)).then(function () {});
      return navigator.clipboard.writeText(String(text));
    },
    readText: function () { return navigator.clipboard.readText(); },
  },
  shell: {
    openExternal: function (url) { return ipcRenderer.invoke('__shell:open-external', String(url)); },
  },
  getWindowSize: function () { return [innerWidth, innerHeight]; },
  webUtils: { getPathForFile: getPathForFile },
};

function showPopupLocal(items, position, done) {
  closeMenus();
  // With no id set, the shared mouse and Escape handlers close this menu without sending an answer
  // to the main process.
  popupState = null;
  var finished = false;
  var box = openMenu(items, position ? position.x : lastPointer.x, position ? position.y : lastPointer.y, 0, function (item) {
    finished = true;
    closeMenus();
    done(item.id);
  });
  // Reports a dismissal when the next press falls outside the box. After a choice the listener is
  // still registered until such a press, and `finished` keeps `done` from being called a second
  // time.
  var onDown = function (e) {
    var path = e.composedPath ? e.composedPath() : [];
    if (path.indexOf(box) >= 0) return;
    document.removeEventListener('mousedown', onDown, true);
    if (!finished) { finished = true; closeMenus(); done(null); }
  };
  document.addEventListener('mousedown', onDown, true);
}

// Defined near the end, when the functions behind it are ready. Scripts of the page cannot
// reassign or redefine either property, and the check at the top relies on `desktopShell` being
// present.
Object.defineProperty(window, 'desktopShell', { value: Object.freeze(bridge), configurable: false, writable: false });
Object.defineProperty(window, 'ipcRenderer', { value: ipcRenderer, configurable: false, writable: false });

// Started last, because the socket's handlers use the variables and tables set up above.
connect();
// The title is not known while the document is still being parsed, so the state is reported after
// that. `onopen` reports as well; if both fall within 30 ms, the shared timer makes one message of
// them.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', reportState);
else reportState();
})();
