// A filterable single select of texts in a minimal popover: the database selector, and the database
// filter of the stored-queries list.
import { Button, MenuItem, type IconName, type InputGroupProps } from '@blueprintjs/core';
import { Select, type ItemRenderer } from '@blueprintjs/select';
import { useState, type ReactNode } from 'react';
import { matchesFilter } from './selectorRules.ts';

export interface ItemSelectorProps {
  disabled?: boolean;
  filterable?: boolean;
  filterableInputProps?: Partial<Omit<InputGroupProps, 'value' | 'onChange'>>;
  items: readonly string[];
  selectedItem?: string | null;
  onSelect(item: string): void;
  itemClassName?: string;
  itemMultiline?: boolean;
  buttonMinimal?: boolean;
  buttonText?: string;
  buttonIcon?: IconName;
  className?: string;
  buttonClassName?: string;
  popoverClassName?: string;
  /** Called each time the list is about to open (the database selector refreshes its items then). */
  onOpening?(): void;
  /** Shown in place of the list, without the filter, when given: what to say when there is nothing to choose. */
  emptyContent?: ReactNode;
}

export const noResults = <MenuItem disabled className="kv-menu-item-no-results" text="No Results" roleStructure="listoption" />;

export function ItemSelector(props: ItemSelectorProps) {
  const { items, selectedItem, onSelect, disabled, filterable = true } = props;
  const [chosen, setActive] = useState<string | null>(items[0] ?? null);
  // The highlight starts at the first item, and goes back to it when its item leaves the list.
  const active = chosen !== null && items.includes(chosen) ? chosen : (items[0] ?? null);

  const renderItem: ItemRenderer<string> = (item, { handleClick, handleFocus, modifiers }) =>
    modifiers.matchesPredicate ? (
      <MenuItem
        key={item}
        active={modifiers.active}
        disabled={modifiers.disabled}
        className={props.itemClassName}
        multiline={props.itemMultiline}
        icon={item === selectedItem ? 'tick' : 'blank'}
        text={item}
        onClick={handleClick}
        onFocus={handleFocus}
        roleStructure="listoption"
        selected={item === selectedItem}
      />
    ) : null;

  return (
    <Select<string>
      className={`kv-selector${props.className ? ` ${props.className}` : ''}`}
      items={props.emptyContent === undefined ? [...items] : []}
      activeItem={active}
      onActiveItemChange={(item) => setActive(item)}
      itemPredicate={(query, item) => matchesFilter(query, item)}
      itemRenderer={renderItem}
      noResults={props.emptyContent ?? noResults}
      onItemSelect={(item) => onSelect(item)}
      filterable={filterable && props.emptyContent === undefined}
      inputProps={props.filterableInputProps}
      disabled={disabled}
      resetOnClose
      popoverProps={{ minimal: true, popoverClassName: props.popoverClassName, onOpening: () => props.onOpening?.() }}
    >
      <Button
        className={`kv-selector-button${props.buttonClassName ? ` ${props.buttonClassName}` : ''}`}
        variant={props.buttonMinimal ? 'minimal' : undefined}
        icon={props.buttonIcon}
        endIcon="caret-down"
        ellipsizeText
        text={props.buttonText}
        disabled={disabled}
      />
    </Select>
  );
}
