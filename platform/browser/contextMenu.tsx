// In-page context menus of the browser build: the UI kit's context menu at the pointer position of
// the mouse event that asked for it.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { hideContextMenu, Menu, MenuDivider, MenuItem, showContextMenu as showKitContextMenu } from '@blueprintjs/core';
import type { ContextMenuItem, ContextMenuRequest } from '../../common/helpers/platformTypes.ts';
import { renderDetached } from './dialogs.tsx';
import { useCloseOnce } from '../useCloseOnce.ts';

const MENU_ITEMS = '[role="menuitem"]:not(.bp6-disabled)';

/** Moves the focus between the enabled entries of a menu with the arrow keys, Home and End. */
export function moveMenuFocus(menu: HTMLElement, key: string): boolean {
  const items = [...menu.querySelectorAll<HTMLElement>(MENU_ITEMS)];
  if (items.length === 0) return false;
  const at = items.indexOf(menu.ownerDocument.activeElement as HTMLElement);
  const to =
    key === 'ArrowDown' ? (at + 1) % items.length
    : key === 'ArrowUp' ? (at <= 0 ? items.length - 1 : at - 1)
    : key === 'Home' ? 0
    : key === 'End' ? items.length - 1
    : -1;
  if (to < 0) return false;
  items[to]!.focus();
  return true;
}

/**
 * The menu takes the keyboard focus on its first enabled entry when it shows, so that it can be used
 * without the pointer: arrows move, Enter chooses, Escape closes. data-keeps-focus: the editor under it
 * leaves the focus there.
 */
function KeyboardMenu({ children }: { children: ReactNode }): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>(MENU_ITEMS)?.focus();
  }, []);
  return (
    <div
      ref={ref}
      data-keeps-focus=""
      onKeyDown={(event) => {
        if (ref.current && moveMenuFocus(ref.current, event.key)) event.preventDefault();
      }}
    >
      {children}
    </div>
  );
}

function menuOf(template: ContextMenuItem[]): ReactElement {
  return (
    <KeyboardMenu>
    <Menu className="kv-context-menu">
      {template.map((item, index) =>
        item.type === 'separator' ? (
          <MenuDivider key={`separator-${index}`} />
        ) : (
          <MenuItem key={item.label ?? index} text={item.label} label={item.accelerator} disabled={item.enabled === false} onClick={() => item.click?.()} />
        ),
      )}
    </Menu>
    </KeyboardMenu>
  );
}

/** Mounting shows the menu (one turn later); closing it or unmounting reports `onClose` once. */
export function ContextMenuPopup({ id, event, template, onClose }: ContextMenuRequest & { id: string }): ReactElement {
  const close = useCloseOnce(onClose);
  const closed = useRef(false);
  // The menu of the first render: each call of getContextMenu mounts a new element.
  const [shownMenu] = useState(() => ({ template, left: event?.clientX ?? 0, top: event?.clientY ?? 0 }));
  useEffect(() => {
    const { left, top } = shownMenu;
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      showKitContextMenu({
        content: menuOf(shownMenu.template),
        targetOffset: { left, top },
        onClose: () => {
          closed.current = true;
          close();
        },
      });
    }, 0);
    const closeOnUnmount = close;
    return () => {
      clearTimeout(timer);
      if (shown && !closed.current) hideContextMenu();
      closeOnUnmount();
    };
  }, [shownMenu, close]);
  return <div id={id} className="kv-context-menu-popup" />;
}

export function getBrowserContextMenu({ event, template, onClose }: ContextMenuRequest): ReactElement {
  const id = crypto.randomUUID();
  // Keep only the position: a React event is recycled and a DOM event may go away with its target.
  const position = event ? { clientX: event.clientX, clientY: event.clientY } : undefined;
  return <ContextMenuPopup key={id} id={id} event={position} template={template} onClose={onClose} />;
}

export function showBrowserContextMenu({ event, template, onClose }: ContextMenuRequest, doc: Document = document): void {
  event?.preventDefault?.();
  let finished = false;
  renderDetached(doc, (dispose) =>
    getBrowserContextMenu({
      event,
      template,
      onClose: () => {
        if (finished) return;
        finished = true;
        dispose();
        onClose?.();
      },
    }),
  );
}
