// Records of the virtual-graphs slice.
import type { MosaicSplit } from '../../constants/layout.ts';
import type { DataSourceFamily, DataSourceKind } from './kinds.ts';

export enum VirtualGraphsMosaicId {
  SIDEBAR = 'SIDEBAR',
  VIEW = 'VIEW',
}

/** One virtual graph. A graph known only from the server's list is an empty record until filled. */
export interface VirtualGraph {
  id?: string;
  source?: DataSourceFamily | string;
  type?: DataSourceKind | string;
  languageId?: string;
  properties?: Record<string, string>;
  mappingDoc?: string;
  pending?: boolean;
  pendingUpdate?: boolean;
  viewState?: unknown;
  isPropertiesDirty?: boolean;
  isMappingDirty?: boolean;
  lastRetrievedProperties?: Record<string, string>;
  lastRetrievedMappingDoc?: string;
  /** Set while a create that added this record runs: its failure removes the record again. */
  addedByCreate?: boolean;
}

/** What the configuration dialog produces: the graph's name, source and kind, and its options by name. */
export interface VirtualGraphSettings {
  graphName: string;
  source: DataSourceFamily | string;
  sourceType: DataSourceKind | string;
  mappingDoc?: string;
  generateDirectMapping?: boolean;
  [option: string]: unknown;
}

export interface VirtualGraphsState {
  mosaicState: { TOP: MosaicSplit<VirtualGraphsMosaicId | string>; [key: string]: MosaicSplit<string> };
  selectedVgId: string;
  vgIds: string[];
  vgsById: Record<string, VirtualGraph>;
  lastKnownServerSideVgIds: string[];
}

export function createVirtualGraphsState(): VirtualGraphsState {
  return {
    mosaicState: {
      TOP: { direction: 'row', first: VirtualGraphsMosaicId.SIDEBAR, second: VirtualGraphsMosaicId.VIEW, splitPercentage: 20 },
    },
    selectedVgId: '',
    vgIds: [],
    vgsById: {},
    lastKnownServerSideVgIds: [],
  };
}

/** True for a graph that the server has never stored. */
export function isUnsavedVirtualGraph(state: Pick<VirtualGraphsState, 'vgIds' | 'lastKnownServerSideVgIds'>, name: string): boolean {
  return state.vgIds.includes(name) && !state.lastKnownServerSideVgIds.includes(name);
}
