/** Menus: templates with roles, accelerators, enabled and checked state, submenus and click handlers. */
import { EventEmitter } from 'node:events';
import type {
  BrowserWindow,
  KeyboardEventInfo,
  Menu as MenuType,
  MenuItem as MenuItemType,
  MenuItemClick,
  MenuItemConstructorOptions,
  MenuItemRole,
  MenuItemType as ItemKind,
  Platform,
  PopupOptions,
} from '../types.ts';

let nextItemId = 1;

/** Labels the shell gives items that carry only a role. */
const roleLabels: Record<string, string> = {
  undo: 'Undo', redo: 'Redo', cut: 'Cut', copy: 'Copy', paste: 'Paste', pasteandmatchstyle: 'Paste and Match Style',
  delete: 'Delete', selectall: 'Select All', reload: 'Reload', forcereload: 'Force Reload',
  toggledevtools: 'Toggle Developer Tools', resetzoom: 'Actual Size', zoomin: 'Zoom In', zoomout: 'Zoom Out',
  togglefullscreen: 'Toggle Full Screen', window: 'Window', minimize: 'Minimize', close: 'Close Window',
  help: 'Help', about: 'About', services: 'Services', hide: 'Hide', hideothers: 'Hide Others', unhide: 'Show All',
  quit: 'Quit', startspeaking: 'Start Speaking', stopspeaking: 'Stop Speaking', zoom: 'Zoom',
  front: 'Bring All to Front', appmenu: 'App', filemenu: 'File', editmenu: 'Edit', viewmenu: 'View',
  windowmenu: 'Window',
};

const roleAccelerators: Record<string, string> = {
  undo: 'CmdOrCtrl+Z', redo: 'Shift+CmdOrCtrl+Z', cut: 'CmdOrCtrl+X', copy: 'CmdOrCtrl+C', paste: 'CmdOrCtrl+V',
  selectall: 'CmdOrCtrl+A', reload: 'CmdOrCtrl+R', minimize: 'CmdOrCtrl+M', close: 'CmdOrCtrl+W',
  quit: 'CmdOrCtrl+Q', zoomin: 'CmdOrCtrl+Plus', zoomout: 'CmdOrCtrl+-', resetzoom: 'CmdOrCtrl+0',
};

export function normalizeRole(role: string | undefined): string | undefined {
  return role?.toLowerCase();
}

/** What a role does when its item is chosen; the shell core supplies it (it knows windows and the app). */
export type RoleHandler = (role: string, window: BrowserWindow | undefined, item: MenuItemType) => void;
let roleHandler: RoleHandler = () => {};
export function setRoleHandler(handler: RoleHandler): void {
  roleHandler = handler;
}

export class MenuItem implements MenuItemType {
  readonly id: string;
  label: string;
  sublabel: string;
  readonly role: MenuItemRole | undefined;
  readonly type: ItemKind;
  readonly accelerator: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly submenu: Menu | undefined;
  readonly toolTip: string;
  private readonly onClick: MenuItemClick | undefined;
  /** The menu that holds this item (for radio groups). */
  menu: Menu | null = null;

  constructor(options: MenuItemConstructorOptions) {
    if (options === null || typeof options !== 'object') throw new TypeError('MenuItem options must be an object');
    const role = normalizeRole(options.role);
    if (options.submenu !== undefined && !Array.isArray(options.submenu) && !(options.submenu instanceof Menu)) {
      throw new TypeError('MenuItem submenu must be a template list or a Menu');
    }
    const submenu = options.submenu === undefined ? undefined
      : options.submenu instanceof Menu ? options.submenu
      : Menu.buildFromTemplate(options.submenu);
    this.id = options.id ?? `item-${nextItemId++}`;
    this.type = options.type ?? (submenu ? 'submenu' : 'normal');
    this.role = options.role;
    this.label = options.label ?? (role ? roleLabels[role] ?? '' : '');
    this.sublabel = options.sublabel ?? '';
    this.accelerator = options.accelerator ?? (role ? roleAccelerators[role] : undefined);
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.submenu = submenu;
    this.toolTip = options.toolTip ?? '';
    this.onClick = options.click;
  }

  /** Chooses the item as a click or accelerator would: checkbox and radio state flip, then the handler or role runs. */
  click = (event: KeyboardEventInfo = {}, window?: BrowserWindow): void => {
    if (!this.enabled || !this.visible || this.type === 'separator') return;
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') {
      for (const other of this.menu?.items ?? []) if (other.type === 'radio') other.checked = other === this;
    }
    if (this.onClick) this.onClick(this, window, event);
    else if (this.role) roleHandler(normalizeRole(this.role)!, window, this);
  };
}

export class Menu extends EventEmitter implements MenuType {
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: Array<MenuItemConstructorOptions | MenuItemType>): Menu {
    if (!Array.isArray(template)) throw new TypeError('Menu template must be a list');
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry as MenuItemConstructorOptions));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    menuHost.setApplicationMenu(menu);
  }

  static getApplicationMenu(): Menu | null {
    return menuHost.getApplicationMenu();
  }

  append(item: MenuItemType): void {
    if (!(item instanceof MenuItem)) throw new TypeError('Menu.append needs a MenuItem');
    item.menu = this;
    this.items.push(item);
  }

  insert(position: number, item: MenuItemType): void {
    if (!(item instanceof MenuItem)) throw new TypeError('Menu.insert needs a MenuItem');
    item.menu = this;
    this.items.splice(position, 0, item);
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }

  popup(options: PopupOptions = {}): void {
    menuHost.popup(this, options);
  }

  closePopup(window?: BrowserWindow): void {
    menuHost.closePopup(this, window);
  }
}

/** Where menus go: the shell core installs the application menu and shows pop-ups on windows. */
export interface MenuHost {
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
  popup(menu: Menu, options: PopupOptions): void;
  closePopup(menu: Menu, window?: BrowserWindow): void;
}
let menuHost: MenuHost = {
  setApplicationMenu() {},
  getApplicationMenu: () => null,
  popup() {},
  closePopup() {},
};
export function setMenuHost(host: MenuHost): void {
  menuHost = host;
}

/** A menu as plain data for a page to draw (no functions; items are addressed by id). */
export interface SerializedMenuItem {
  id: string;
  label: string;
  sublabel: string;
  role: string | undefined;
  type: ItemKind;
  accelerator: string | undefined;
  /** The accelerator in canonical form for this platform ("Ctrl+Shift+S"), to match key presses. */
  keys: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  toolTip: string;
  submenu?: SerializedMenuItem[];
}

export function serializeMenu(menu: Menu, platform: Platform): SerializedMenuItem[] {
  return menu.items.map((item) => ({
    id: item.id,
    label: item.label,
    sublabel: item.sublabel,
    role: item.role,
    type: item.type,
    accelerator: item.accelerator,
    keys: item.accelerator ? canonicalAccelerator(item.accelerator, platform) ?? undefined : undefined,
    enabled: item.enabled,
    visible: item.visible,
    checked: item.checked,
    toolTip: item.toolTip,
    submenu: item.submenu ? serializeMenu(item.submenu, platform) : undefined,
  }));
}

const keyAliases: Record<string, string> = {
  plus: '+', minus: '-', space: 'Space', esc: 'Escape', escape: 'Escape', return: 'Enter', enter: 'Enter',
  tab: 'Tab', backspace: 'Backspace', delete: 'Delete', insert: 'Insert', home: 'Home', end: 'End',
  pageup: 'PageUp', pagedown: 'PageDown', up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight',
};

/**
 * The canonical form of an accelerator on a platform: modifiers in the order Ctrl, Alt, Shift, Meta, then the key
 * ("CmdOrCtrl+Shift+S" is "Ctrl+Shift+S" on Linux and "Shift+Meta+S" on macOS). Null for a text that is not one.
 */
export function canonicalAccelerator(accelerator: string, platform: Platform): string | null {
  const parts = accelerator.split('+');
  // "CmdOrCtrl++" and "Ctrl+Plus" both name the plus key.
  const tokens: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] === '' && i === parts.length - 1 && tokens.length > 0) tokens.push('+');
    else if (parts[i] !== '') tokens.push(parts[i]);
  }
  if (tokens.length === 0) return null;
  const mods = new Set<string>();
  let key: string | null = null;
  for (const [i, raw] of tokens.entries()) {
    const t = raw.toLowerCase();
    const isLast = i === tokens.length - 1;
    if (!isLast) {
      if (t === 'cmdorctrl' || t === 'commandorcontrol') mods.add(platform === 'darwin' ? 'Meta' : 'Ctrl');
      else if (t === 'cmd' || t === 'command' || t === 'super' || t === 'meta') mods.add('Meta');
      else if (t === 'ctrl' || t === 'control') mods.add('Ctrl');
      else if (t === 'alt' || t === 'option' || t === 'altgr') mods.add('Alt');
      else if (t === 'shift') mods.add('Shift');
      else return null;
    } else {
      key = keyAliases[t] ?? (raw.length === 1 ? raw.toUpperCase() : /^f\d{1,2}$/i.test(raw) ? raw.toUpperCase() : raw);
    }
  }
  const order = ['Ctrl', 'Alt', 'Shift', 'Meta'].filter((m) => mods.has(m));
  return [...order, key].join('+');
}

/** The enabled, visible item of a menu tree whose accelerator matches the canonical key text. */
export function findItemByKeys(menu: Menu, keys: string, platform: Platform): MenuItem | null {
  for (const item of menu.items) {
    if (!item.visible) continue;
    if (item.submenu) {
      if (!item.enabled) continue;
      const found = findItemByKeys(item.submenu, keys, platform);
      if (found) return found;
    } else if (item.enabled && item.accelerator && canonicalAccelerator(item.accelerator, platform) === keys) {
      return item;
    }
  }
  return null;
}

/** The item reached by a path of labels, e.g. ["File", "Open File"]. */
export function findItemByLabels(menu: Menu, labels: string[]): MenuItem | null {
  let current: Menu | undefined = menu;
  let item: MenuItem | null = null;
  for (const label of labels) {
    if (!current) return null;
    item = current.items.find((i) => i.label === label) ?? null;
    if (!item) return null;
    current = item.submenu;
  }
  return item;
}
