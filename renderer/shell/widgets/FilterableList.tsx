// A sidebar list with a filter field above it. It filters with the caller's predicate, reuses the last
// result while its inputs are unchanged (by identity), and shades its control bar while the list is
// scrolled.
import { Component, createRef, type ChangeEvent, type ReactElement, type ReactNode } from 'react';
import { InputGroup } from '@blueprintjs/core';
import type { IconName } from '@blueprintjs/icons';
import './widgets.css';

export interface FilterableListProps<T> {
  items: readonly T[];
  predicate(item: T, filterText: string): boolean;
  children(filteredItems: T[]): ReactNode;
  className?: string;
  /** Placed in the control bar after the filter field. */
  actions?: ReactNode;
  /** A filter field of the caller's own, wired to the given change handler, in place of the default one. */
  filter?(onFilterChange: (event: ChangeEvent<HTMLInputElement>) => void): ReactNode;
  leftIcon?: IconName | ReactElement;
  rightElement?: ReactElement;
  placeholder?: string;
}

interface State {
  filterText: string;
}

interface Memory<T> {
  items: readonly T[];
  itemsCopy: T[];
  filterText: string;
  result: T[];
}

export const SCROLL_CHECK_DEBOUNCE_MS = 10;
export const SCROLL_ACTIVE_CLASS = 'scroll-active';

export class FilterableList<T> extends Component<FilterableListProps<T>, State> {
  static defaultProps = { leftIcon: 'search', placeholder: 'Filter...' };

  /** The class itself, typed for a screen's own items. */
  static ofType<U>(): new (props: FilterableListProps<U>) => FilterableList<U> {
    return FilterableList as unknown as new (props: FilterableListProps<U>) => FilterableList<U>;
  }

  state: State = { filterText: '' };
  private memory: Memory<T> | undefined;
  private readonly controlBar = createRef<HTMLDivElement>();
  private readonly list = createRef<HTMLDivElement>();
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

  componentWillUnmount(): void {
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
  }

  private readonly onFilterChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const filterText = event.target.value;
    if (filterText !== this.state.filterText) this.setState({ filterText });
  };

  private readonly onScroll = (): void => {
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined;
      const bar = this.controlBar.current;
      const list = this.list.current;
      if (!bar || !list) return;
      bar.classList.toggle(SCROLL_ACTIVE_CLASS, list.scrollTop > 0);
    }, SCROLL_CHECK_DEBOUNCE_MS);
  };

  /** The matching items; recomputed only when the items (by identity, in order) or the filter text changed. */
  getFilteredItems(): T[] {
    const { items, predicate } = this.props;
    const { filterText } = this.state;
    const memory = this.memory;
    const same =
      memory &&
      memory.filterText === filterText &&
      memory.itemsCopy.length === items.length &&
      (memory.items === items || memory.itemsCopy.every((item, index) => item === items[index]));
    if (same) return memory.result;
    // A copy of the list: a caller that changes its list in place still gets a fresh filtering.
    const result = items.filter((item) => predicate(item, filterText));
    this.memory = { items, itemsCopy: items.slice(), filterText, result };
    return result;
  }

  render(): ReactElement {
    const { children, className, actions, filter, leftIcon, rightElement, placeholder } = this.props;
    const filteredItems = this.getFilteredItems();
    return (
      <div className="kv-filterable-items">
        <div className="kv-filterable-items-control-bar" ref={this.controlBar}>
          {filter ? (
            filter(this.onFilterChange)
          ) : (
            <InputGroup
              className="kv-filterable-items-filter"
              leftIcon={leftIcon}
              rightElement={rightElement}
              placeholder={placeholder}
              type="search"
              value={this.state.filterText}
              onChange={this.onFilterChange}
            />
          )}
          {actions}
        </div>
        <div className={className ? `kv-sidebar-list ${className}` : 'kv-sidebar-list'} ref={this.list} onScroll={this.onScroll}>
          {children(filteredItems)}
        </div>
      </div>
    );
  }
}
