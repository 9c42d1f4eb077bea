// A database's name with its icon and a status dot: green while online, orange while offline.
import { Icon, IconSize } from '@blueprintjs/core';
import { memo, type ReactElement } from 'react';

export interface DatabaseLabelProps {
  databaseName: string;
  /**
   * Sets both the dot's class and its aria-label, so the state is not told by colour alone.
   */
  isOnline: boolean;
  /** Large unless "standard". */
  size?: 'large' | 'standard';
  /**
   * Joined after the two built-in classes. When it is undefined or empty the filter drops it, so
   * neither a stray space nor the word "undefined" reaches the attribute.
   */
  className?: string;
}

function DatabaseLabelView({ databaseName, isOnline, size = 'large', className }: DatabaseLabelProps): ReactElement {
  return (
    <span className={['kv-database-label', `kv-database-label-${size}`, className].filter(Boolean).join(' ')}>
      <Icon icon="database" size={size === 'large' ? IconSize.LARGE : IconSize.STANDARD} className="kv-database-label-icon" />
      <span className="kv-database-label-name" title={databaseName}>
        {databaseName}
      </span>
      <span
        className={`kv-database-status-dot ${isOnline ? 'kv-database-status-online' : 'kv-database-status-offline'}`}
        role="img"
        aria-label={isOnline ? 'online' : 'offline'}
      />
    </span>
  );
}

/**
 * The props are all strings and a boolean, so memo's shallow comparison skips a redraw whenever
 * their values are equal.
 */
export const DatabaseLabel = memo(DatabaseLabelView);
