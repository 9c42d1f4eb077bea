// The stored list's database filter: a filterable single select of names with a tick on the chosen one.
import { useMemo, type ReactElement } from 'react';
import { Button, Classes, MenuItem } from '@blueprintjs/core';
import { Select, type ItemPredicate, type ItemRenderer } from '@blueprintjs/select';

/**
 * Renders a Blueprint Select over a list of names, with a button that shows the current choice or
 * a prompt when it is null. The typed text goes through the predicate, and the names that pass are
 * drawn as menu items. The component keeps no choice of its own: a pick goes out through onSelect,
 * and the tick moves only when the parent passes a new selectedItem.
 */
export interface DatabaseFilterProps {
  items: readonly string[];
  selectedItem: string | null;
  onSelect(item: string): void;
  disabled?: boolean;
}

/**
 * Puts a backslash before each character with a meaning in regular expressions: "db.1" becomes
 * "db\.1", so it does not match "dbx1", and a lone "(" cannot make the RegExp constructor throw.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Literally, without regard to case. */
const matches: ItemPredicate<string> = (query, item) => new RegExp(escapeRegExp(query), 'i').test(item);

export function DatabaseFilter({ items, selectedItem, onSelect, disabled }: DatabaseFilterProps): ReactElement {
  const renderItem: ItemRenderer<string> = (item, { handleClick, handleFocus, modifiers }) =>
    modifiers.matchesPredicate ? (
      <MenuItem
        key={item}
        className="kv-menu-item-text-overflow-ellipsis"
        active={modifiers.active}
        disabled={modifiers.disabled}
        icon={item === selectedItem ? 'tick' : 'blank'}
        text={item}
        multiline
        onClick={handleClick}
        onFocus={handleFocus}
        roleStructure="listoption"
      />
    ) : null;
  // Select takes a mutable array while the prop is readonly. The memo keeps the same copy between
  // renders until items itself changes.
  const list = useMemo(() => items.slice(), [items]);
  return (
    <Select<string>
      className={`kv-selector kv-selector-filterable-items ${Classes.FIXED}`}
      items={list}
      itemPredicate={matches}
      itemRenderer={renderItem}
      onItemSelect={onSelect}
      disabled={disabled}
      filterable
      inputProps={{ placeholder: 'Search Databases...' }}
      noResults={<MenuItem className="kv-menu-item-no-results" disabled text="No Results" roleStructure="listoption" />}
      popoverProps={{ minimal: true, popoverClassName: 'kv-scrollable-selector-menu-popover' }}
    >
      <Button
        className="kv-selector-button"
        icon="database"
        endIcon="caret-down"
        disabled={disabled}
        ellipsizeText
        text={selectedItem ?? 'Select Database'}
      />
    </Select>
  );
}
