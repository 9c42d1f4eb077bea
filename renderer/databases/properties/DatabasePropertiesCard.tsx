// The Properties tab: every option the server offers for a database as a tree grouped by the segments of
// the dotted names, each with its current (local) value in an option input, narrowed by a search field.
// Edits go to the manager's local properties; nothing is sent before "Save Changes".
import { Card, Classes, Divider, H5, InputGroup } from '@blueprintjs/core';
import { Component, createElement, memo, type ChangeEvent, type ReactElement } from 'react';
import { optionMetadataKeys, type DatabaseOptionMetadata } from '../../../common/state/databases/index.ts';
import {
  collapseSingleKeyPath,
  headingForDepth,
  isOptionRecord,
  isVisibleOptionNode,
  matchesOptionSearch,
  ownField,
  propertyHeaderAcronyms,
  titleCaseWords,
} from '../../shell/index.ts';
import { DatabaseOptionInput } from '../options/DatabaseOptionInput.tsx';
import { deepEqual } from './deepEqual.ts';

/**
 * The card's input. Both maps are compared by content in shouldComponentUpdate, so a parent may
 * pass fresh but equal objects without causing a render.
 */
export interface DatabasePropertiesCardProps {
  availableOptions: Record<string, unknown>;
  dbProperties: Record<string, unknown>;
  isOnline: boolean;
  update(name: string, value: unknown): void;
}

export interface DatabasePropertyNodeProps {
  /**
   * Segments of the ancestors, empty for a top-level group. Its length is the node's depth, which
   * decides collapsing and headers. It can grow by more than one from parent to child, because
   * collapsed segments are added too.
   */
  pathFromRoot: readonly string[];
  node: readonly [segment: string, subtree: unknown];
  dbProperties: Record<string, unknown>;
  update(name: string, value: unknown): void;
  isOnline: boolean;
  searchText: string;
}

/** The visible options of each subtree, found once per subtree of the server's (unchanging) tree. */
const optionsWithin = new WeakMap<object, Array<Record<string, unknown>>>();
/**
 * Collects depth first and keeps the array in the WeakMap under the subtree object itself. Callers
 * share that array and must not change it. A new tree object gets its own entry, while a tree
 * changed in place would keep its old list.
 */
function visibleOptionsOf(subtree: Record<string, unknown>): Array<Record<string, unknown>> {
  let found = optionsWithin.get(subtree);
  if (!found) {
    found = [];
    // A node reachable by two paths is listed once, and a cycle ends the walk instead of recursing
    // forever.
    const seen = new Set<unknown>();
    const walk = (node: unknown) => {
      if (!isOptionRecord(node) || seen.has(node)) return;
      seen.add(node);
      if (isVisibleOptionNode(node)) found!.push(node);
      // The walk goes on below an option node, since an option can have deeper options under its
      // own keys, even under one named like a metadata key.
      for (const key of Object.keys(node)) walk(node[key]);
    };
    walk(subtree);
    optionsWithin.set(subtree, found);
  }
  return found;
}

/** As `subtreeMatchesSearch`, over the subtree's options found once. */
function subtreeMatches(subtree: Record<string, unknown>, values: Record<string, unknown>, searchText: string): boolean {
  // With no search text one visible option is enough, so groups holding only hidden options stay
  // out and no values are looked up.
  if (searchText === '') return visibleOptionsOf(subtree).length > 0;
  return visibleOptionsOf(subtree).some((option) => matchesOptionSearch(option, valueOf(values, ownField(option, 'name')), searchText));
}

/**
 * Values are stored under the full dotted name of the option, not under its last segment. A name
 * that is not text gives undefined.
 */
const valueOf = (values: Record<string, unknown>, name: unknown) => (typeof name === 'string' ? ownField(values, name) : undefined);

/** The entries of a node that are deeper segments (metadata keys only when they hold a visible option). */
export function childEntries(node: unknown): Array<[string, unknown]> {
  // Null, numbers and texts have no children, so callers can pass whatever value they find in the
  // tree.
  if (!isOptionRecord(node)) return [];
  return Object.keys(node)
    .filter((key) => !optionMetadataKeys.has(key) || isVisibleOptionNode(node[key]))
    .map((key) => [key, node[key]] as [string, unknown]);
}

function DatabasePropertyNodeView({ pathFromRoot, node, dbProperties, update, isOnline, searchText }: DatabasePropertyNodeProps): ReactElement | null {
  const [segment, subtree] = node;
  if (!isOptionRecord(subtree)) return null;
  const depth = pathFromRoot.length;
  // From depth 2 on, a chain of single keys becomes one node. With pathFromRoot ["transaction",
  // "logging"] and a segment "rotation" whose only key is "size", collapsed.path is ["rotation",
  // "size"] and childPath has four segments.
  const collapsed = depth >= 2 ? collapseSingleKeyPath(subtree, [segment]) : { node: subtree, path: [segment] };
  const current = collapsed.node;
  const childPath = [...pathFromRoot, ...collapsed.path];
  // True when an option anywhere in the subtree matches, whereas optionMatches below looks at this
  // node's own option alone. A node can thus stay visible for a child while its own option block
  // is hidden.
  const matches = subtreeMatches(subtree, dbProperties, searchText);
  const option = isVisibleOptionNode(current) ? current : undefined;
  const optionMatches = option !== undefined && matchesOptionSearch(option, valueOf(dbProperties, ownField(option, 'name')), searchText);
  const children = childEntries(current);
  // A top-level group with a match has a header, a second-level one only if it has several
  // children, and deeper nodes have none. Children are counted without regard to the search, so
  // typing does not turn a group of three into one without a header.
  const showHeader = matches && depth < 2 && (depth === 0 || children.length > 1);
  // What the search leaves out is hidden, not unmounted: typing then only changes classes, and an input
  // that comes back keeps its state.
  return (
    <div className={`kv-property-node${matches ? '' : ' kv-property-hidden'}`} data-path={childPath.join('.')}>
      {showHeader
        ? createElement(headingForDepth(pathFromRoot), { className: 'kv-property-group-header' }, titleCaseWords(collapsed.path.join(' '), propertyHeaderAcronyms as Record<string, string>))
        : null}
      {option ? (
        <div
          className={`kv-property-option${searchText ? '' : ` kv-property-node-${depth}`}${matches && optionMatches ? '' : ' kv-property-hidden'}`}
          data-option={String(ownField(option, 'name'))}
        >
          <div className="kv-property-option-heading">
            <span className="kv-property-option-label">{String(ownField(option, 'label'))}</span>{' '}
            <span className="kv-property-option-name">({String(ownField(option, 'name'))})</span>
          </div>
          <DatabaseOptionInput
            option={option as unknown as DatabaseOptionMetadata}
            currentValue={valueOf(dbProperties, ownField(option, 'name'))}
            update={update}
            isOnline={isOnline}
          />
        </div>
      ) : null}
      {children.map(([key, child]) => (
        <DatabasePropertyNode key={key} pathFromRoot={childPath} node={[key, child] as const} dbProperties={dbProperties} update={update} isOnline={isOnline} searchText={searchText} />
      ))}
    </div>
  );
}

/**
 * The subtree is compared by identity, which is cheap and enough while the tree object stays the
 * same. The path needs a comparison by content because the parent builds a new childPath array on
 * each render. The whole value map is compared, so one edited property renders the nodes again,
 * not just its own.
 */
export const DatabasePropertyNode = memo(
  DatabasePropertyNodeView,
  (before, after) =>
    before.searchText === after.searchText &&
    before.isOnline === after.isOnline &&
    before.node[1] === after.node[1] &&
    deepEqual(before.pathFromRoot, after.pathFromRoot) &&
    deepEqual(before.dbProperties, after.dbProperties),
);

interface CardState {
  searchText: string;
  scrollClass: '' | 'shadowed';
}

const SCROLL_INTERVAL_MS = 100;

export class DatabasePropertiesCard extends Component<DatabasePropertiesCardProps, CardState> {
  state: CardState = { searchText: '', scrollClass: '' };
  /**
   * Time of the last check in milliseconds. Starting at 0 makes the first scroll event pass at
   * once.
   */
  private lastScroll = 0;
  /**
   * The one pending delayed check. While it is set, further scroll events schedule nothing.
   */
  private trailing: ReturnType<typeof setTimeout> | undefined;

  /**
   * Cheap identity checks come first, and the deep comparisons run only if those find no
   * difference. State has to be listed here too: a new state field that affects the output would
   * not show until it is added.
   */
  shouldComponentUpdate(next: DatabasePropertiesCardProps, nextState: CardState): boolean {
    return (
      nextState.searchText !== this.state.searchText ||
      nextState.scrollClass !== this.state.scrollClass ||
      next.isOnline !== this.props.isOnline ||
      next.update !== this.props.update ||
      !deepEqual(next.availableOptions, this.props.availableOptions) ||
      !deepEqual(next.dbProperties, this.props.dbProperties)
    );
  }

  componentWillUnmount(): void {
    // A check left pending would otherwise call setState on a card that is gone.
    if (this.trailing) clearTimeout(this.trailing);
  }

  private readonly onSearch = (event: ChangeEvent<HTMLInputElement>) => this.setState({ searchText: event.currentTarget.value });

  /** Shades the header while the list is scrolled: at most every 100 ms, the first call of a burst at once. */
  private readonly onScroll = (event: React.UIEvent<HTMLDivElement>) => {
    // Read now because React resets currentTarget once the handler returns, and the delayed check
    // runs later.
    const target = event.currentTarget;
    const check = () => {
      this.lastScroll = Date.now();
      const scrollClass = target.scrollTop > 0 ? 'shadowed' : '';
      // Most scroll events leave the class as it is, and this test spares them a render.
      if (scrollClass !== this.state.scrollClass) this.setState({ scrollClass });
    };
    // With a last check at 1000 and an event at 1040, wait is 60 and the delayed check runs at
    // about 1100. It reads scrollTop then, not at 1040, so the final position of a burst counts.
    const wait = this.lastScroll + SCROLL_INTERVAL_MS - Date.now();
    if (wait <= 0) check();
    else if (!this.trailing)
      this.trailing = setTimeout(() => {
        // Cleared before the check, so that the next event inside the interval can schedule a new
        // one.
        this.trailing = undefined;
        check();
      }, wait);
  };

  render(): ReactElement {
    const { availableOptions, dbProperties, isOnline, update } = this.props;
    const { searchText, scrollClass } = this.state;
    // Three lists with different uses: entries tells "no metadata" from "no match", records are
    // all rendered so that their inputs stay mounted, and shown decides which of them are visible.
    const entries = isOptionRecord(availableOptions) ? Object.keys(availableOptions).map((key) => [key, availableOptions[key]] as const) : [];
    const records = entries.filter(([, subtree]) => isOptionRecord(subtree));
    const shown = records.filter(([, subtree]) => subtreeMatches(subtree as Record<string, unknown>, dbProperties, searchText));
    return (
      <Card className="kv-card kv-database-properties-card">
        <div className={`kv-database-properties-header ${scrollClass}`}>
          <H5 className={Classes.HEADING}>Properties</H5>
          <InputGroup
            leftIcon="search"
            type="search"
            className="kv-database-properties-search"
            placeholder="Search by name, label, description and value"
            value={searchText}
            onChange={this.onSearch}
          />
          <p className="kv-database-properties-note">Properties modified from their default are indicated with a blue line.</p>
          <Divider />
        </div>
        <div className="kv-database-properties-list" onScroll={this.onScroll}>
          {shown.length === 0 ? <div className="kv-database-properties-empty">{entries.length === 0 ? 'No option metadata from the server.' : 'No property matches.'}</div> : null}
          {records.map(([key, subtree]) => (
            <div key={key} className={`kv-property-holder${searchText ? '' : ' kv-property-tree-indent'}${shown.some(([name]) => name === key) ? '' : ' kv-property-hidden'}`}>
              <DatabasePropertyNode pathFromRoot={[]} node={[key, subtree] as const} dbProperties={dbProperties} update={update} isOnline={isOnline} searchText={searchText} />
            </div>
          ))}
        </div>
      </Card>
    );
  }
}

