// The toasts at the bottom right: one per queued notification, removed from the queue when dismissed
// by its close button or when its time runs out.
import { OverlayToaster, Position, Toast } from '@blueprintjs/core';
import type { IconName, Intent as KitIntent } from '@blueprintjs/core';
import { useSelector } from 'react-redux';
import { useAppDispatch } from '../hooks.ts';
import { notificationsActionCreators } from '../../../common/notifications/reducer.ts';
import type { AppNotification } from '../../../common/notifications/types.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';

const DEFAULT_TIMEOUT = 2000;
/** Toasts on screen at once; later ones wait in the queue, so a small window is never covered by them. */
export const MAX_VISIBLE_TOASTS = 3;

export function NotificationToaster() {
  const dispatch = useAppDispatch();
  const notifications = useSelector((state: AppState) => state.notifications.notifications);
  return (
    <OverlayToaster position={Position.BOTTOM_RIGHT} className="kv-toaster" usePortal={false} canEscapeKeyClear={false}>
      {notifications.slice(0, MAX_VISIBLE_TOASTS).map((notification: AppNotification, index: number) => (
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
  );
}
