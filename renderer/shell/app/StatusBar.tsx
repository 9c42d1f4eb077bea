// The bar at the foot of the window: which server the window is connected to and its version, then
// whatever the current screen adds (its language menu).
import type { ReactNode } from 'react';
import { useSelector } from 'react-redux';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { connectionLabel } from './keyboardShortcuts.ts';

export function StatusBar({ children }: { children?: ReactNode }) {
  const current = useSelector((state: AppState) => state.connection.current);
  return (
    <div className="kv-status-bar">
      <div className="kv-status-bar-static">
        <span className="kv-status-bar-connection selectable">{current.isConnected ? connectionLabel(current) : 'Not connected'}</span>
        <span className="kv-status-bar-version">
          {current.isConnected && current.korvaneVersion ? `Server Version: ${current.korvaneVersion}` : ''}
        </span>
      </div>
      {children}
    </div>
  );
}
