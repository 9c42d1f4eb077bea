// A filterable single select of texts in a minimal popover: the database selector, and the database
// filter of the stored-queries list.
import { Button, MenuItem, type IconName, type InputGroupProps } from '@blueprintjs/core';
import { Select, type ItemRenderer } from '@blueprintjs/select';
import { useState } from 'react';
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
      items={[...items]}
      activeItem={active}
      onActiveItemChange={(item) => setActive(item)}
      itemPredicate={(query, item) => matchesFilter(query, item)}
      itemRenderer={renderItem}
      noResults={noResults}
      onItemSelect={(item) => onSelect(item)}
      filterable={filterable}
      inputProps={props.filterableInputProps}
      disabled={disabled}
      resetOnClose
      popoverProps={{ minimal: true, popoverClassName: props.popoverClassName }}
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
