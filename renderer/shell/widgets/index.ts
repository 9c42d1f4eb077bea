// The widgets every screen shares.
export { CollapsibleMosaic, toMosaicTree, fromMosaicTree, DEFAULT_OPEN_PANE_PX } from './CollapsibleMosaic.tsx';
export type { CollapsibleMosaicProps, SplitLayout, SplitLayoutNode, SplitDirection, ToggleHistory } from './CollapsibleMosaic.tsx';
export { FilterableList } from './FilterableList.tsx';
export type { FilterableListProps } from './FilterableList.tsx';
export { PropertyTable, PropertyRow, PropertyTooltip, acceptAllValidator } from './PropertyTable.tsx';
export type { PropertyEntry, KnownName, FieldValidation, PropertyValidation, PropertyValidator, PropertyTableOptions, PropertyTableProps, PropertyRowProps } from './PropertyTable.tsx';
export { FilePickerTrigger } from './FilePickerTrigger.tsx';
export type { FilePickerTriggerProps } from './FilePickerTrigger.tsx';
export { highlightMatches } from './highlightMatches.tsx';
export { SaveChangesButton } from './SaveChangesButton.tsx';
export type { SaveChangesButtonProps } from './SaveChangesButton.tsx';
