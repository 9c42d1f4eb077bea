// The permission table of the user and role managers: action, resource type and resources with a sort
// menu in their headers, and a remove button per row.
import type { ReactElement } from 'react';
import { Button, HTMLTable, Icon, Menu, MenuItem, PopoverNext } from '@blueprintjs/core';
import { SortOrder } from '../../../common/constants/enums.ts';
import { PERMISSION_COLUMNS, type Permission, type PermissionColumn } from '../../../common/state/security/index.ts';

/**
 * Renders permissions as rows in the order they are given, and reports the user's wishes to the
 * caller without changing anything itself. A header menu passes its column and a direction to the
 * sort callback, and a row's button passes that row's permission to the remove callback. The new
 * order or the shorter list appears once the caller supplies other permissions.
 */
export interface RemoveCellButtonProps {
  onClick(): void;
  parentCellWidth?: number;
  parentCellHeight?: number;
  label?: string;
}

/** A minimal cross button that fills its cell. */
export function RemoveCellButton({ onClick, parentCellWidth, parentCellHeight, label = 'Remove' }: RemoveCellButtonProps): ReactElement {
  // Each dimension is decided separately: a width of 40 without a height gives '40px' by '100%'. A
  // size of 0 is kept as '0px', because only undefined selects the full cell.
  const style = { width: parentCellWidth === undefined ? '100%' : `${parentCellWidth}px`, height: parentCellHeight === undefined ? '100%' : `${parentCellHeight}px` };
  return <Button className="kv-remove-cell-button" variant="minimal" icon="cross" aria-label={label} title={label} style={style} onClick={onClick} />;
}

/**
 * The list is readonly here, so sorting or removing has to produce a new list on the caller's
 * side.
 */
export interface PermissionTableProps {
  permissions: readonly Permission[];
  onSort(column: PermissionColumn, direction: SortOrder): void;
  onRemove(permission: Permission): void;
  className?: string;
}

/**
 * The column name serves both as the visible heading and as the argument of the sort callback.
 * Choosing a direction does not mark the header, so the current order isn't shown here.
 */
function HeaderMenu({ column, onSort }: { column: PermissionColumn; onSort: PermissionTableProps['onSort'] }): ReactElement {
  const menu = (
    <Menu>
      <MenuItem icon="sort-asc" text="Sort Asc" onClick={() => onSort(column, SortOrder.ASC)} />
      <MenuItem icon="sort-desc" text="Sort Desc" onClick={() => onSort(column, SortOrder.DESC)} />
    </Menu>
  );
  // The trigger is a real button, so the menu can also be reached and opened from the keyboard.
  return (
    <PopoverNext content={menu} placement="bottom-end" arrow={false} animation="minimal">
      <button type="button" className="kv-permission-header-menu" aria-label={`Sort by ${column}`} data-column={column}>
        <span>{column}</span>
        <Icon icon="chevron-down" size={12} />
      </button>
    </PopoverNext>
  );
}

/**
 * Header cells follow PERMISSION_COLUMNS, but the body cells are written out in the fixed order
 * action, resource_type, resource. A change to the order or content of that constant needs the
 * same change in the rows, or values end up under the wrong heading.
 */
export function PermissionTable({ permissions, onSort, onRemove, className }: PermissionTableProps): ReactElement {
  // The row index is part of each key, so two identical permissions still get distinct keys.
  // Resources are shown joined, with ['a', 'b'] appearing as 'a, b', and an empty list keeps its
  // headers above the "No permissions" note.
  return (
    <div className={`kv-permission-table ${className ?? ''}`}>
      <HTMLTable compact striped>
        <thead>
          <tr>
            {PERMISSION_COLUMNS.map((column) => (
              <th key={column} data-column={column}>
                <HeaderMenu column={column} onSort={onSort} />
              </th>
            ))}
            <th className="kv-permission-remove-column">remove</th>
          </tr>
        </thead>
        <tbody>
          {permissions.map((permission, index) => (
            <tr key={`${index}-${permission.action}-${permission.resource_type}-${permission.resource.join('\u0000')}`} className="kv-permission-row">
              <td data-column="action">{permission.action}</td>
              <td data-column="resource_type">{permission.resource_type}</td>
              <td data-column="resource">{(permission.resource ?? []).join(', ')}</td>
              <td className="kv-permission-remove-column">
                <RemoveCellButton onClick={() => onRemove(permission)} label="Remove permission" />
              </td>
            </tr>
          ))}
        </tbody>
      </HTMLTable>
      {permissions.length === 0 && <div className="kv-permission-table-empty">No permissions</div>}
    </div>
  );
}
