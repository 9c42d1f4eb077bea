// The named graph a tab runs against: the database's graphs and the server's contexts, or an IRI typed
// in ("Use "ex:g1""), with a clear button while one is chosen.
import { Button, MenuItem, Position, Tooltip } from '@blueprintjs/core';
import { Select, type ItemRenderer } from '@blueprintjs/select';
import { useState } from 'react';
import { makeNamedGraphBinding, type SparqlBinding } from '../../../common/state/databases/index.ts';
import { noResults } from './ItemSelector.tsx';
import { abbreviateIri, graphIriOf, matchesFilter, namedGraphFilterText, newNamedGraphItem } from './selectorRules.ts';

/**
 * The empty string as `namedGraph` means that no graph is chosen, and the clear button passes
 * `null` to `onSelect` for the same state. The component holds no copy of the choice, so the tick,
 * the button text and the clear button follow once the parent passes the new `namedGraph`.
 */
export interface NamedGraphSelectorProps {
  databaseId: string;
  namedGraph: string;
  namespaces: readonly string[];
  disabled: boolean;
  tooltipContent: string;
  items: readonly SparqlBinding[];
  onSelect(binding: SparqlBinding | null): void;
}

/**
 * Picks the item to highlight: the chosen graph if it is listed, else the first item, else `null`
 * for an empty list. A chosen IRI that was typed in and is not among the items therefore puts the
 * highlight on the first item.
 */
const startItem = (items: readonly SparqlBinding[], namedGraph: string): SparqlBinding | null =>
  items.find((binding) => graphIriOf(binding) === namedGraph) ?? items[0] ?? null;

export function NamedGraphSelector({ databaseId, namedGraph, namespaces, disabled, tooltipContent, items, onSelect }: NamedGraphSelectorProps) {
  const [query, setQuery] = useState('');
  // The initializer runs on the first render only, so later changes of the database or graph reach
  // the highlight through the key comparison below.
  const [active, setActive] = useState<SparqlBinding | null>(() => startItem(items, namedGraph));
  const [hovered, setHovered] = useState(false);

  // The highlight goes back to the chosen graph, and the filter is cleared, when the database or the graph
  // changes (adjusted while rendering, so that no frame shows the old highlight).
  const key = `${databaseId}\u0000${namedGraph}`;
  // Holds the key of the last render that reset the state. The NUL character between the two parts
  // keeps pairs such as "a" with "bc" and "ab" with "c" from giving the same key.
  const [seenKey, setSeenKey] = useState(key);
  // React permits setting a component's own state while it renders, and then renders it again
  // before its children. The condition is what ends this: storing the new key first makes the next
  // pass find both keys equal, whereas unconditional calls would loop.
  if (seenKey !== key) {
    setSeenKey(key);
    setActive(startItem(items, namedGraph));
    setQuery('');
  }

  const hasSelection = namedGraph !== '';
  const showClear = hovered && hasSelection && !disabled;
  // Serves here only as a yes or no: while it is `null`, the Select gets no way to create an item
  // and shows no "Use" entry. It depends on the typed text, which is why the query is held in this
  // component's state.
  const newItem = newNamedGraphItem(query, items, namedGraph, namespaces);

  const renderItem: ItemRenderer<SparqlBinding> = (binding, { handleClick, handleFocus, modifiers }) => {
    // The renderer is also called for items the filter rejects, so it has to return `null` for
    // them to leave the menu.
    if (!modifiers.matchesPredicate) return null;
    const iri = graphIriOf(binding);
    return (
      <MenuItem
        key={iri}
        active={modifiers.active}
        className="kv-menu-item-text-overflow-ellipsis"
        multiline
        icon={iri === namedGraph ? 'tick' : 'blank'}
        text={abbreviateIri(iri, namespaces)}
        title={iri}
        onClick={handleClick}
        onFocus={handleFocus}
        roleStructure="listoption"
        selected={iri === namedGraph}
      />
    );
  };

  const classes = ['kv-selector', 'kv-selector-named-graph', hasSelection && 'kv-selector-named-graph--has-selection', showClear && 'kv-selector-named-graph--show-clear']
    .filter(Boolean)
    .join(' ');

  // The hover handlers sit on the wrapper because it holds both the Select and the clear button.
  // On the Select alone, moving the pointer onto the clear button would end the hover and remove
  // the button before it could be clicked.
  return (
    <div className="kv-named-graph-selector-wrapper" onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)}>
      <Select<SparqlBinding>
        className={classes}
        items={[...items]}
        query={query}
        onQueryChange={setQuery}
        activeItem={active}
        onActiveItemChange={(item) => setActive(item)}
        itemPredicate={(text, binding) => matchesFilter(text, namedGraphFilterText(graphIriOf(binding), namespaces))}
        itemRenderer={renderItem}
        itemsEqual={(a, b) => graphIriOf(a) === graphIriOf(b)}
        noResults={noResults}
        createNewItemFromQuery={newItem === null ? undefined : (text) => makeNamedGraphBinding(text)}
        createNewItemRenderer={(text, isActive, handleClick) =>
          newItem === null ? undefined : (
            <MenuItem key="__new__" active={isActive} multiline icon="add" text={`Use "${text}"`} onClick={handleClick} roleStructure="listoption" className="kv-menu-item-new-named-graph" />
          )
        }
        createNewItemPosition="first"
        onItemSelect={(binding) => onSelect(binding)}
        inputProps={{ placeholder: 'Search Named Graphs...' }}
        disabled={disabled}
        popoverProps={{ minimal: true, position: Position.BOTTOM_RIGHT, popoverClassName: 'kv-scrollable-selector-menu-popover' }}
      >
        <Tooltip content={tooltipContent} disabled={hasSelection} position={Position.BOTTOM} className="kv-named-graph-target">
          <Button
            className="kv-selector-button"
            aria-label="Named Graph"
            icon="layers"
            endIcon={hasSelection && !showClear ? 'caret-down' : undefined}
            ellipsizeText
            text={hasSelection ? abbreviateIri(namedGraph, namespaces) : undefined}
            title={hasSelection ? namedGraph : undefined}
            disabled={disabled}
          />
        </Tooltip>
      </Select>
      {showClear ? (
        <Button
          className="kv-button-clear"
          aria-label="Clear Named Graph"
          variant="minimal"
          icon="cross"
          onClick={(event) => {
            // Keeps the click from reaching the handlers of enclosing elements, so that it only
            // clears the graph.
            event.stopPropagation();
            onSelect(null);
          }}
        />
      ) : null}
    </div>
  );
}
