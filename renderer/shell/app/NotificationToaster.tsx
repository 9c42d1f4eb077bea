// The toasts at the bottom right: one per queued notification, removed from the queue when dismissed
// by its close button or when its time runs out. A part of the screen marked `data-toasts-stay-clear` (the
// results half of a query tab) is not covered: the toasts stand above it, where the tab's editor has its
// emptiest corner, unless too little room is left there.
import { useLayoutEffect, useState } from 'react';
import { CONTROL_BAR_HEIGHT, TAB_BAR_HEIGHT } from '../../../common/constants/style.ts';
import { MAX_VISIBLE_TOASTS, placeToasts, TOASTS_STAY_CLEAR_ATTRIBUTE, type ToastsPlace } from './toastsPlace.ts';
import { OverlayToaster, Position, Toast } from '@blueprintjs/core';
import type { IconName, Intent as KitIntent } from '@blueprintjs/core';
import { useSelector } from 'react-redux';
import { useAppDispatch } from '../hooks.ts';
import { notificationsActionCreators } from '../../../common/notifications/reducer.ts';
import type { AppNotification } from '../../../common/notifications/types.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';

export { MAX_VISIBLE_TOASTS, TOASTS_STAY_CLEAR_ATTRIBUTE } from './toastsPlace.ts';

const DEFAULT_TIMEOUT = 2000;
const samePlace = (a: ToastsPlace, b: ToastsPlace) => a.bottom === b.bottom && a.count === b.count;

/** Keeps the toasts' place up to date while toasts are shown. */
function useToastsPlace(shown: boolean): ToastsPlace {
  const [place, setPlace] = useState<ToastsPlace>({ bottom: 0, count: MAX_VISIBLE_TOASTS });
  useLayoutEffect(() => {
    if (!shown) return undefined;
    const measure = () => {
      const container = document.querySelector('.kv-toaster-place')?.parentElement;
      if (!container) return;
      const marked = [...document.querySelectorAll(`[${TOASTS_STAY_CLEAR_ATTRIBUTE}]`)].map((element) => element.getBoundingClientRect());
      const next = placeToasts(container.getBoundingClientRect(), marked, TAB_BAR_HEIGHT + CONTROL_BAR_HEIGHT);
      setPlace((current) => (samePlace(current, next) ? current : next));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    for (const element of document.querySelectorAll(`[${TOASTS_STAY_CLEAR_ATTRIBUTE}]`)) observer?.observe(element);
    // A marked part that comes on screen while toasts are shown (another tab or screen opened) moves them too.
    let scan = 0;
    const mutations =
      typeof MutationObserver === 'undefined'
        ? null
        : new MutationObserver(() => {
            if (scan) return;
            scan = requestAnimationFrame(() => {
              scan = 0;
              for (const element of document.querySelectorAll(`[${TOASTS_STAY_CLEAR_ATTRIBUTE}]`)) observer?.observe(element);
              measure();
            });
          });
    mutations?.observe(document.body, { childList: true, subtree: true });
    // The screen lays itself out anew after the window's resize event: measure once it has.
    let frame = 0;
    const onResize = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(measure);
      });
    };
    window.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimationFrame(scan);
      mutations?.disconnect();
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
    };
  }, [shown]);
  return place;
}

export function NotificationToaster() {
  const dispatch = useAppDispatch();
  const notifications = useSelector((state: AppState) => state.notifications.notifications);
  const place = useToastsPlace(notifications.length > 0);
  return (
    <div className="kv-toaster-place" style={{ bottom: place.bottom }}>
    <OverlayToaster position={Position.BOTTOM_RIGHT} className="kv-toaster" usePortal={false} canEscapeKeyClear={false}>
      {notifications.slice(0, place.count).map((notification: AppNotification, index: number) => (
        <Toast
          key={notification.id ? `notification_id_${notification.id}` : `notification_id_${index}`}
          className="kv-toast selectable"
          message={notification.message}
          intent={notification.intent as KitIntent | undefined}
          icon={notification.icon as IconName | undefined}
          timeout={notification.timeout ?? DEFAULT_TIMEOUT}
          onDismiss={() => dispatch(notificationsActionCreators.unqueueNotification(notification))}
        />
      ))}
    </OverlayToaster>
    </div>
  );
}
