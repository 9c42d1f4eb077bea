// The virtual-graphs slice: the server's virtual graphs and the ones configured but not yet saved.
import type { AnyAction } from '../../helpers/action.ts';
import type { MosaicSplit } from '../../constants/layout.ts';

export * from './actionTypes.ts';

export enum VirtualGraphsMosaicId {
  SIDEBAR = 'SIDEBAR',
  VIEW = 'VIEW',
}

/** One virtual graph. A graph known only from the server's list is an empty record until filled. */
export interface VirtualGraph {
  id?: string;
  source?: string;
  type?: string;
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

export function virtualGraphsReducer(state: VirtualGraphsState | undefined, _action: AnyAction): VirtualGraphsState {
  return state ?? createVirtualGraphsState();
}
