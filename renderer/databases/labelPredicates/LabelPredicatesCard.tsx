// The Admin tab's label predicates: the ordered predicate IRIs whose values name an IRI in search results and
// graph captions. A user preference per database (not a server setting): suggested from the predicates the
// database uses, typed as IRIs or prefixed names, reordered by dragging the tags.
import { Card, Classes, H5, Icon, MenuItem } from '@blueprintjs/core';
import { MultiSelect, type ItemRenderer } from '@blueprintjs/select';
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import { useSelector } from 'react-redux';
import { DragItemType } from '../../../common/constants/enums.ts';
import { getDatabaseNamespaces } from '../../../common/state/databases/index.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { creatableEntry, displayText, moved, suggestionMatches, suggestionsOf, toggled, withList } from './labelPredicateRules.ts';

/**
 * Carries both the whole preference map and this database's own list. The card draws from the
 * list, but setPreference replaces the stored value as a whole, so the map is needed to write the
 * other databases' lists back with it.
 */
export interface LabelPredicatesCardProps {
  databaseId: string;
  namespaces: readonly string[];
  relationshipBindings: readonly unknown[];
  labelPredicatesByDatabase: Readonly<Record<string, string[]>> | undefined;
  labelPredicates: readonly string[];
  setPreference(key: string, value: unknown): unknown;
}

/**
 * Only the position travels with the drag; the receiving side looks the IRI up in its current
 * list.
 */
interface TagDragItem {
  tagIdx: number;
}

/**
 * The hovered position lives in the card, not in the tag, so at most one position is highlighted
 * at a time. handleHover(null) clears it.
 */
export interface LabelPredicateTagProps {
  label: string;
  tagIdx: number;
  isHovered: boolean;
  handleDrop(fromIdx: number, toIdx: number): void;
  handleHover(idx: number | null): void;
}

/**
 * Each tag is both a drag source and a drop target of the same item type, which is what lets the
 * tags of one list be dropped on each other.
 */
export function LabelPredicateTag({ label, tagIdx, isHovered, handleDrop, handleHover }: LabelPredicateTagProps): ReactElement {
  // Rebuilt when tagIdx changes: after a reorder the tag may sit elsewhere, and a stale item would
  // move the wrong entry.
  const [, drag, preview] = useDrag<TagDragItem, unknown, unknown>(() => ({ type: DragItemType.DB_LABELING, item: { tagIdx } }), [tagIdx]);
  const [{ isOver }, drop] = useDrop<TagDragItem, unknown, { isOver: boolean }>(
    () => ({
      accept: DragItemType.DB_LABELING,
      // Dropping tag 0 on tag 2 of [a, b, c] calls handleDrop(0, 2), and the stored list becomes
      // [b, c, a]. A drop on the tag itself passes equal indices, which leaves the order as it
      // was.
      drop: (item) => handleDrop(item.tagIdx, tagIdx),
      hover: (item) => {
        // A tag dragged over its own place is not marked as a target.
        if (item.tagIdx !== tagIdx) handleHover(tagIdx);
      },
      collect: (monitor) => ({ isOver: monitor.isOver() }),
    }),
    [tagIdx, handleDrop, handleHover],
  );
  // The isHovered test matters: once the pointer has moved on and another tag holds the highlight,
  // this tag must not clear it. After a drop isOver turns false as well, so the same effect
  // removes the highlight then.
  useEffect(() => {
    // The drag has left this tag: its highlight goes.
    if (!isOver && isHovered) handleHover(null);
  }, [isOver, isHovered, handleHover]);
  // The whole tag receives drops and serves as the drag picture, while only the handle below
  // starts a drag. The callback is memoized because React detaches and reattaches a ref whose
  // function changes.
  const attach = useCallback(
    (node: HTMLSpanElement | null) => {
      drop(node);
      preview(node);
    },
    [drop, preview],
  );
  // `void` drops the connector's return value, so the ref callback hands nothing back to React.
  const attachHandle = useCallback((node: HTMLSpanElement | null) => void drag(node), [drag]);
  return (
    <span ref={attach} className={isHovered ? 'kv-databases-manager-label-predicates-tag kv-databases-manager-label-predicates-tag--hovered' : 'kv-databases-manager-label-predicates-tag'} data-tag-idx={tagIdx}>
      <span ref={attachHandle} className="kv-databases-manager-label-predicates-handle" aria-label="Drag to reorder">
        <Icon icon="drag-handle-vertical" size={12} />
      </span>
      {label}
    </span>
  );
}

/**
 * Created once at module level: a component type made during rendering would be new each time, and
 * React would remount the input and lose its focus.
 */
const PredicateSelect = MultiSelect.ofType<string>();

/**
 * The list itself is not kept in state. A change goes out through setPreference and shows only
 * when it comes back in the labelPredicates prop; local state covers just the typed text, the
 * active item and the hovered tag.
 */
export function LabelPredicatesCard({ databaseId, namespaces, relationshipBindings, labelPredicatesByDatabase, labelPredicates, setPreference }: LabelPredicatesCardProps): ReactElement {
  const [query, setQuery] = useState('');
  const [activeItem, setActiveItem] = useState<string | null>(null);
  const [hoveredTagIdx, setHoveredTagIdx] = useState<number | null>(null);

  const suggestions = useMemo(() => suggestionsOf(relationshipBindings), [relationshipBindings]);
  // Builds the new map from the map in the current props, so the callback has to change with that
  // map; an older one would write back outdated lists of other databases.
  const store = useCallback((list: string[]) => void setPreference('labelPredicatesByDatabase', withList(labelPredicatesByDatabase, databaseId, list)), [setPreference, labelPredicatesByDatabase, databaseId]);
  // Serves both the menu and the tags' remove button. With [a] listed, choosing b stores [a, b]
  // and choosing a stores []. Clearing the text afterwards also takes the creatable entry away.
  const onItemSelect = useCallback(
    (iri: string) => {
      store(toggled(labelPredicates, iri));
      setQuery('');
    },
    [store, labelPredicates],
  );
  const onTagDrop = useCallback((from: number, to: number) => store(moved(labelPredicates, from, to)), [store, labelPredicates]);
  // Null unless the typed text gives a new web IRI. With "rdfs" bound, typing rdfs:label yields
  // the expanded IRI for storing and "rdfs:label" for showing.
  const creatable = creatableEntry(query, namespaces, labelPredicates, suggestions);

  const renderItem: ItemRenderer<string> = (iri, { handleClick, handleFocus, modifiers }) => {
    // Items rejected by the select's itemPredicate are still passed in here; returning null hides
    // them.
    if (!modifiers.matchesPredicate) return null;
    if (creatable && iri === creatable.iri && !suggestions.includes(iri)) {
      return <MenuItem key={`create-${iri}`} icon="add" active={modifiers.active} onClick={handleClick} onFocus={handleFocus} text={creatable.label} roleStructure="listoption" />;
    }
    // A tick marks an IRI already in the list, and clicking it removes it again.
    return (
      <MenuItem
        key={iri}
        icon={labelPredicates.includes(iri) ? 'tick' : 'blank'}
        active={modifiers.active}
        onClick={handleClick}
        onFocus={handleFocus}
        text={displayText(iri, namespaces)}
        multiline
        roleStructure="listoption"
      />
    );
  };

  // The creatable IRI is added as the last item and bypasses text matching. Typing <rdfs:label>
  // shows why: the brackets are dropped when it is parsed, but the text compared is
  // "rdfs:label<full IRI>", which does not contain the typed form, so the entry would vanish.
  return (
    <Card className="kv-card kv-label-predicates-card">
      <H5 className={Classes.HEADING}>Label Predicates for IRIs in Search and Visualizations</H5>
      <p className={Classes.TEXT_MUTED}>
        These predicates will be used in the left-to-right order presented to find a label for each IRI.
        <br />
        This setting is part of your Vistrel User Preferences; it is not stored on the Korvane Server.
      </p>
      <PredicateSelect
        fill
        items={creatable ? [...suggestions, creatable.iri] : suggestions}
        selectedItems={[...labelPredicates]}
        query={query}
        onQueryChange={setQuery}
        activeItem={activeItem}
        onActiveItemChange={(item) => setActiveItem(item)}
        itemPredicate={(typed, iri) => (creatable && iri === creatable.iri ? true : suggestionMatches(typed, iri, namespaces))}
        itemRenderer={renderItem}
        onItemSelect={onItemSelect}
        resetOnSelect
        noResults={<MenuItem disabled text="No Results" roleStructure="listoption" />}
        popoverProps={{ minimal: true, matchTargetWidth: true }}
        openOnKeyDown
        tagRenderer={(iri) => {
          // The position is found by value, so the list must hold no duplicates: two equal IRIs
          // would both get the first index, and dragging the second would move the first. Toggling
          // keeps to this by removing a listed IRI instead of appending it again.
          const index = labelPredicates.indexOf(iri);
          return <LabelPredicateTag label={displayText(iri, namespaces)} tagIdx={index} isHovered={hoveredTagIdx === index} handleDrop={onTagDrop} handleHover={setHoveredTagIdx} />;
        }}
        onRemove={(iri) => onItemSelect(iri)}
        tagInputProps={{ className: 'kv-label-predicates-input', tagProps: { minimal: true } }}
        placeholder="Type a predicate IRI or a prefixed name..."
      />
    </Card>
  );
}

/**
 * One shared array, so that memoized values depending on it are not recomputed at each render as
 * they would be with a fresh [].
 */
const EMPTY: readonly string[] = Object.freeze([]);
/**
 * Reads own keys only: a database named "constructor" would otherwise yield the function inherited
 * from Object.prototype.
 */
const own = <V,>(record: Readonly<Record<string, V>> | undefined, key: string): V | undefined =>
  record && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

/** The card bound to the store: the selected record's namespaces and predicate usage, the preferences. */
export function LabelPredicatesCardContainer({ databaseId, setPreference }: { databaseId: string; setPreference(key: string, value: unknown): unknown }): ReactElement {
  const record = useSelector((state: AppState) => own(state.databases.databasesById, databaseId));
  const byDatabase = useSelector((state: AppState) => state.preferences?.labelPredicatesByDatabase);
  // An unset preference counts as on; only an explicit false empties the suggestions. Typed IRIs
  // can still be added then.
  const useSchema = useSelector((state: AppState) => state.preferences?.useSchemaForAutocompletion !== false);
  const namespaces = useMemo(() => getDatabaseNamespaces(record), [record]);
  // Undefined until the database has a stored list. That, or a stored value that is not an array,
  // is shown as an empty list.
  const list = own(byDatabase, databaseId);
  return (
    // Keyed by the database: another database starts with no typed text.
    <LabelPredicatesCard
      key={databaseId}
      databaseId={databaseId}
      namespaces={namespaces}
      relationshipBindings={useSchema ? (record?.relationshipBindings ?? EMPTY) : EMPTY}
      labelPredicatesByDatabase={byDatabase}
      labelPredicates={Array.isArray(list) ? list : EMPTY}
      setPreference={setPreference}
    />
  );
}
