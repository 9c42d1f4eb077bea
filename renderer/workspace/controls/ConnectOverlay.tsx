// Covers its parent bar while no server is connected (nor being connected); a click opens the connection drawer.
import { Button, Overlay2 } from '@blueprintjs/core';
import { useDispatch, useSelector } from 'react-redux';
import { connectionActionCreators } from '../../../common/connection/reducer.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { isConnectOverlayOpen } from './rules.ts';

export function ConnectOverlay() {
  const dispatch = useDispatch() as (action: unknown) => unknown;
  // Missing connection state counts as not connected. The selector returns a boolean, so the
  // overlay re-renders only when that answer changes.
  const isOpen = useSelector((state: AppState) => isConnectOverlayOpen(Boolean(state.connection?.current?.isConnected), state.connection?.current?.status));
  // Rendering without a portal keeps the overlay inside the bar it covers. The store alone decides
  // whether it is open, so Escape and outside clicks are switched off, and focus is left free for
  // the rest of the window.
  return (
    <Overlay2
      isOpen={isOpen}
      usePortal={false}
      autoFocus={false}
      enforceFocus={false}
      hasBackdrop={false}
      canEscapeKeyClose={false}
      canOutsideClickClose={false}
      className="kv-connect-overlay"
      transitionDuration={0}
    >
      <Button variant="minimal" className="kv-connect-korvane-overlay" icon="offline" text="Connect to Korvane" onClick={() => dispatch(connectionActionCreators.toggleAppDrawer())} />
    </Overlay2>
  );
}
