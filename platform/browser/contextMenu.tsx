// In-page context menus of the browser build: the UI kit's context menu at the pointer position of
// the mouse event that asked for it.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { hideContextMenu, Menu, MenuDivider, MenuItem, showContextMenu as showKitContextMenu } from '@blueprintjs/core';
import type { ContextMenuItem, ContextMenuRequest } from '../../common/helpers/platformTypes.ts';
import { renderDetached } from './dialogs.tsx';
import { useCloseOnce } from '../useCloseOnce.ts';

function menuOf(template: ContextMenuItem[]): ReactElement {
  return (
    <Menu className="kv-context-menu">
      {template.map((item, index) =>
        item.type === 'separator' ? (
          <MenuDivider key={`separator-${index}`} />
        ) : (
          <MenuItem key={item.label ?? index} text={item.label} label={item.accelerator} disabled={item.enabled === false} onClick={() => item.click?.()} />
        ),
      )}
    </Menu>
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
