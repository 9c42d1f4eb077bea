// The shell's preload script, served as /__shell/preload.js and injected first into every page of our windows.
// It gives the page `window.ipcRenderer` and `window.desktopShell`, draws the application menu as a menu bar with
// its accelerators, and draws message boxes, path dialogs, pop-up menus and notices inside the page. The server
// wraps it in a function that defines __SHELL_CONFIG__ ({windowId, platform}).
/* global __SHELL_CONFIG__ */
(function () {
'use strict';

var config = __SHELL_CONFIG__;
if (window.desktopShell) return;

var pageId = (crypto.randomUUID ? crypto.randomUUID() : String(Date.now()) + '-' + Math.random().toString(16).slice(2));
var seq = 0;
var pending = []; // ordered messages not yet handed to the WebSocket
var ws = null;
var wsOpen = false;
var reconnects = 0;
var dismissing = false;
var gone = false;
var listeners = new Map();
var invokes = new Map();
var BEACON_LIMIT = 60000;
var beaconUrl = '/__shell/ipc/beacon?k=' + encodeURIComponent(config.beaconKey);

function nextMessage(type, fields) {
  var m = { seq: ++seq, type: type };
  for (var k in fields) m[k] = fields[k];
  return m;
}

function plain(args) {
  // What crosses to the main process is JSON data.
  return JSON.parse(JSON.stringify(args, function (_k, v) { return v === undefined ? null : v; }));
}

function beacon(messages, final) {
  var body = JSON.stringify({ page: pageId, messages: messages, final: !!final, lastSeq: seq });
  if (body.length > BEACON_LIMIT) return false;
  try {
    if (navigator.sendBeacon(beaconUrl, new Blob([body], { type: 'text/plain' }))) return true;
  } catch (e) { /* fall through */ }
  try {
    fetch(beaconUrl, { method: 'POST', body: body, keepalive: true, headers: { 'content-type': 'text/plain' } });
    return true;
  } catch (e) {
    return false;
  }
}

function post(message) {
  if (dismissing || gone) {
    var batch = pending.concat([message]);
    if (beacon(batch, false)) {
      pending = [];
      return;
    }
  }
  if (wsOpen) {
    flush();
    ws.send(JSON.stringify(message));
  } else {
    pending.push(message);
  }
}

function flush() {
  while (wsOpen && pending.length) ws.send(JSON.stringify(pending.shift()));
}

function connect() {
  ws = new WebSocket('ws://' + location.host + '/__shell/ipc?page=' + encodeURIComponent(pageId));
  ws.onopen = function () {
    wsOpen = true;
    reconnects = 0;
    flush();
    reportState();
  };
  ws.onmessage = function (e) {
    var m;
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
  return { sender: ipcRenderer, senderId: 0, channel: channel };
}

var ipcRenderer = {
  send: function (channel) {
    if (typeof channel !== 'string') throw new TypeError('channel must be a text');
    post(nextMessage('send', { channel: channel, args: plain(Array.prototype.slice.call(arguments, 1)) }));
  },
  sendSync: function (channel) {
    if (typeof channel !== 'string') throw new TypeError('channel must be a text');
    var message = nextMessage('sync', { channel: channel, args: plain(Array.prototype.slice.call(arguments, 1)) });
    var carried = pending;
    try {
      var xhr = new XMLHttpRequest();
      xhr.open('POST', '/__shell/ipc/sync', false);
      xhr.setRequestHeader('content-type', 'text/plain');
      xhr.send(JSON.stringify({ page: pageId, pending: carried, message: message }));
      pending = [];
      if (xhr.status !== 200) throw new Error('synchronous send failed: ' + xhr.status);
      return JSON.parse(xhr.responseText).value;
    } catch (error) {
      // Synchronous requests are not allowed while a page goes away: the message leaves as a beacon instead
      // (or over the WebSocket when it is too big for one), and there is no answer.
      if (!beacon(carried.concat([message]), false)) {
        pending = carried;
        if (wsOpen) { flush(); ws.send(JSON.stringify(message)); } else pending.push(message);
      } else {
        pending = [];
      }
      if (!dismissing && !gone) console.error('[desktop-shell] sendSync("' + channel + '") failed:', error);
      return undefined;
    }
  },
  invoke: function (channel) {
    var args = plain(Array.prototype.slice.call(arguments, 1));
    var id = pageId + ':' + (seq + 1);
    return new Promise(function (resolve, reject) {
      invokes.set(id, { resolve: resolve, reject: reject });
      post(nextMessage('invoke', { id: id, channel: channel, args: args }));
    });
  },
  on: function (channel, listener) { return listen(channel, listener, false); },
  once: function (channel, listener) { return listen(channel, listener, true); },
  removeListener: function (channel, listener) {
    var list = listeners.get(channel);
    if (list) {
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
function listen(channel, listener, once) {
  var list = listeners.get(channel) || [];
  list.push({ fn: listener, once: once });
  listeners.set(channel, list);
  return ipcRenderer;
}
ipcRenderer.off = ipcRenderer.removeListener;
ipcRenderer.addListener = ipcRenderer.on;

function dispatch(channel, args) {
  var list = (listeners.get(channel) || []).slice();
  for (var i = 0; i < list.length; i++) {
    var entry = list[i];
    if (entry.once) ipcRenderer.removeListener(channel, entry.fn);
    try {
      entry.fn.apply(null, [makeEvent(channel)].concat(args));
    } catch (error) {
      setTimeout(function () { throw error; });
    }
  }
}

function onMain(m) {
  switch (m.type) {
    case 'message': dispatch(m.channel, m.args || []); break;
    case 'init': applyZoom(m.zoom); setMenu(m.menu); break;
    case 'menu': setMenu(m.menu); break;
    case 'zoom': applyZoom(m.factor); break;
    case 'invoke-result': {
      var p = invokes.get(m.id);
      if (p) { invokes.delete(m.id); if (m.ok) p.resolve(m.value); else p.reject(new Error(m.error)); }
      break;
    }
    case 'messageBox': showMessageBox(m.id, m.options || {}); break;
    case 'pathDialog': showPathDialog(m.id, m.kind, m.options || {}); break;
    case 'popup': showPopup(m.id, m.menu || [], m.x, m.y); break;
    case 'toast': showToast(m.title, m.body); break;
    default: break;
  }
}

function answer(id, value) {
  post(nextMessage('result', { id: id, value: value }));
}

// --------------------------------------------------------------------------------------------------- drawing
var ui = null;
function root() {
  if (ui) return ui;
  var host = document.createElement('div');
  host.id = '__shell-ui';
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
    '.toast{pointer-events:auto;position:fixed;right:16px;bottom:16px;max-width:360px;background:#30353c;color:#f6f7f9;border-radius:6px;padding:10px 14px;box-shadow:0 4px 16px rgba(0,0,0,.4)}',
    '.toast b{display:block;margin-bottom:4px}',
  ].join('\n');
  shadow.appendChild(style);
  document.documentElement.appendChild(host);
  ui = shadow;
  return ui;
}

function el(tag, cls, text) {
  var e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined && text !== null) e.textContent = String(text);
  return e;
}

function keysLabel(keys) {
  return keys ? keys.replace('Meta', config.platform === 'darwin' ? 'Cmd' : 'Super') : '';
}

// Menu bar ---------------------------------------------------------------------------------------------
var menuData = null;
var bar = null;
var openMenus = [];
var BAR_HEIGHT = 28;
var barStyle = null;

function setMenu(menu) {
  menuData = Array.isArray(menu) ? menu : null;
  if (!document.documentElement) return;
  closeMenus();
  if (bar) { bar.remove(); bar = null; }
  if (!barStyle) {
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
      e.preventDefault();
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

function closeMenus(fromLevel) {
  var level = fromLevel || 0;
  while (openMenus.length > level) openMenus.pop().remove();
  if (level === 0 && bar) bar.querySelectorAll('.top.open').forEach(function (t) { t.classList.remove('open'); });
}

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
      closeMenus(level + 1);
      if (item.submenu && item.enabled) {
        var r = row.getBoundingClientRect();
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
  var r = box.getBoundingClientRect();
  if (r.right > innerWidth) box.style.left = Math.max(0, innerWidth - r.width) + 'px';
  if (r.bottom > innerHeight) box.style.top = Math.max(0, innerHeight - r.height) + 'px';
  openMenus.push(box);
  return box;
}

document.addEventListener('mousedown', function (e) {
  if (!openMenus.length) return;
  var path = e.composedPath ? e.composedPath() : [];
  if (path.some(function (n) { return n && n.classList && (n.classList.contains('menu') || n.classList.contains('bar')); })) return;
  if (popupState) { var p = popupState; popupState = null; closeMenus(); answer(p, { itemId: null }); return; }
  closeMenus();
}, true);

// Accelerators -----------------------------------------------------------------------------------------
var codeKeys = { Equal: '=', Minus: '-', Comma: ',', Period: '.', Slash: '/', Semicolon: ';', Quote: "'", BracketLeft: '[', BracketRight: ']', Backslash: '\\', Backquote: '`', NumpadAdd: '+', NumpadSubtract: '-', Space: 'Space' };
var editingRoles = { undo: 1, redo: 1, cut: 1, copy: 1, paste: 1, pasteandmatchstyle: 1, pasteAndMatchStyle: 1, delete: 1, selectall: 1, selectAll: 1 };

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

function combo(e, key, withShift) {
  var parts = [];
  if (e.ctrlKey) parts.push('Ctrl');
  if (e.altKey) parts.push('Alt');
  if (withShift && e.shiftKey) parts.push('Shift');
  if (e.metaKey) parts.push('Meta');
  parts.push(key);
  return parts.join('+');
}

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
  if (e.key === 'Escape' && openMenus.length) {
    if (popupState) { var p = popupState; popupState = null; answer(p, { itemId: null }); }
    closeMenus();
    return;
  }
  if (!menuData) return;
  if (['Control', 'Shift', 'Alt', 'Meta'].indexOf(e.key) >= 0) return;
  var key = keyOf(e);
  var item = findByKeys(menuData, combo(e, key, true));
  if (!item && e.key === '+') item = findByKeys(menuData, combo(e, '+', false));
  if (!item) return;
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
  if (!e.defaultPrevented && browserKeys[combo(e, keyOf(e), true)]) e.preventDefault();
}
window.addEventListener('keydown', keepFromChromium);
// Ctrl with the wheel is Chromium's zoom: the app zooms through its menu instead.
window.addEventListener('wheel', function (e) {
  if (e.ctrlKey && !e.defaultPrevented) e.preventDefault();
}, { passive: false });

// Message boxes and path dialogs -------------------------------------------------------------------------
function overlay(onKey) {
  var o = el('div', 'overlay');
  o.setAttribute('role', 'dialog');
  o.setAttribute('aria-modal', 'true');
  o.addEventListener('keydown', function (e) { e.stopPropagation(); onKey(e); keepFromChromium(e); });
  root().appendChild(o);
  return o;
}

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
  var def = row.children[defaultId];
  if (def) def.focus();
  if (document.title === 'Dialog' && options.title) document.title = options.title;
}

function showPathDialog(id, kind, options) {
  var multiple = kind === 'open' && (options.properties || []).indexOf('multiSelections') >= 0;
  var folder = kind === 'open' && (options.properties || []).indexOf('openDirectory') >= 0;
  var done = false;
  var finish = function (paths) {
    if (done) return;
    done = true;
    o.remove();
    answer(id, { paths: paths });
  };
  var o = overlay(function (e) {
    if (e.key === 'Escape') finish([]);
    if (e.key === 'Enter' && !multiple) finish(read());
  });
  o.classList.add('path-dialog');
  o.dataset.id = id;
  var box = el('div', 'box');
  box.appendChild(el('h1', '', options.title || (kind === 'save' ? 'Save' : folder ? 'Open Folder' : 'Open')));
  if (options.message) box.appendChild(el('p', 'hint', options.message));
  var filters = (options.filters || []).map(function (f) { return f.name + ' (' + f.extensions.map(function (x) { return '*.' + x; }).join(', ') + ')'; });
  box.appendChild(el('p', 'hint', (multiple ? 'Full paths, one per line.' : 'Full path.') + (filters.length ? ' Types: ' + filters.join('; ') : '')));
  var input = document.createElement(multiple ? 'textarea' : 'input');
  if (!multiple) input.type = 'text';
  else input.rows = 4;
  input.className = 'path';
  input.value = options.defaultPath || '';
  box.appendChild(input);
  var read = function () {
    return input.value.split('\n').map(function (s) { return s.trim(); }).filter(Boolean);
  };
  var row = el('div', 'buttons');
  var cancel = el('button', '', 'Cancel');
  cancel.type = 'button';
  cancel.dataset.action = 'cancel';
  cancel.addEventListener('click', function () { finish([]); });
  var ok = el('button', 'default', options.buttonLabel || (kind === 'save' ? 'Save' : 'Open'));
  ok.type = 'button';
  ok.dataset.action = 'ok';
  ok.addEventListener('click', function () { finish(read()); });
  row.appendChild(cancel);
  row.appendChild(ok);
  box.appendChild(row);
  o.appendChild(box);
  input.focus();
}

// Pop-up menus ---------------------------------------------------------------------------------------------
var popupState = null;
var lastPointer = { x: 40, y: 40 };
document.addEventListener('mousedown', function (e) { lastPointer = { x: e.clientX, y: e.clientY }; }, true);
document.addEventListener('contextmenu', function (e) { lastPointer = { x: e.clientX, y: e.clientY }; }, true);

function showPopup(id, items, x, y) {
  closeMenus();
  popupState = id;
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
  if (typeof factor === 'number' && factor > 0 && document.documentElement) {
    document.documentElement.style.zoom = factor === 1 ? '' : String(factor);
  }
}

var stateTimer = null;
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
  post(nextMessage('window-open', { url: String(url || ''), frameName: String(frameName || ''), features: String(features || '') }));
  return null;
};

window.addEventListener('beforeunload', function () {
  dismissing = true;
  setTimeout(function () { dismissing = false; }, 0);
}, true);
window.addEventListener('pagehide', function () {
  dismissing = true;
  gone = true;
  // The goodbye goes last: from an unload listener added now, it runs after the page's own unload listeners.
  window.addEventListener('unload', function () {
    var batch = pending;
    if (beacon(batch, true)) pending = [];
    else if (wsOpen) flush();
  });
}, true);

// The bridge -----------------------------------------------------------------------------------------------
function dialogCall(kind, options) {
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
    writeText: function (text) { return navigator.clipboard.writeText(String(text)); },
    readText: function () { return navigator.clipboard.readText(); },
  },
  shell: {
    openExternal: function (url) { return ipcRenderer.invoke('__shell:open-external', String(url)); },
  },
  getWindowSize: function () { return [innerWidth, innerHeight]; },
};

function showPopupLocal(items, position, done) {
  closeMenus();
  popupState = null;
  var finished = false;
  var box = openMenu(items, position ? position.x : lastPointer.x, position ? position.y : lastPointer.y, 0, function (item) {
    finished = true;
    closeMenus();
    done(item.id);
  });
  var onDown = function (e) {
    var path = e.composedPath ? e.composedPath() : [];
    if (path.indexOf(box) >= 0) return;
    document.removeEventListener('mousedown', onDown, true);
    if (!finished) { finished = true; closeMenus(); done(null); }
  };
  document.addEventListener('mousedown', onDown, true);
}

Object.defineProperty(window, 'desktopShell', { value: Object.freeze(bridge), configurable: false, writable: false });
Object.defineProperty(window, 'ipcRenderer', { value: ipcRenderer, configurable: false, writable: false });

connect();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', reportState);
else reportState();
})();
