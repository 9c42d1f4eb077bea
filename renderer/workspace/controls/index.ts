// The control bars of the workspace tabs and the selectors they share with other screens.
export { QueryControlBar, DataEditorControlBar } from './ControlBars.tsx';
export type { QueryControlBarProps, DataEditorControlBarProps } from './ControlBars.tsx';
export { ConnectOverlay } from './ConnectOverlay.tsx';
export { ItemSelector } from './ItemSelector.tsx';
export type { ItemSelectorProps } from './ItemSelector.tsx';
export { NamedGraphSelector } from './NamedGraphSelector.tsx';
export { DatabaseSelector, DatabaseSearchButton, executeSearch, setDbForNote } from './DatabaseControls.tsx';
export { buildSearchQuery, escapeSparqlString } from './searchQuery.ts';
export { abbreviateIri, escapedRegExp, specialGraphContexts } from './selectorRules.ts';
export { DATA_BAR_ICON_WIDTH, QUERY_BAR_ICON_WIDTH, TOOLTIP } from './rules.ts';
