// The graph model's small operations, for the screens that reach them through the shell: counting triples,
// reading and captioning values, deciding what is hidden, building keys and merging graph lists and link data.
// They live with the rest of the graph model in the visualizations slice.
export {
  countJsonLdTriples,
  formatJsonLdValue,
  formatLiteral,
  getEntityGroup,
  getEntityValues,
  getLinkEndId,
  isEntityHidden,
  KEY_SEPARATOR,
  literalGroupId,
  makeLinkKey,
  makePairKey,
  mergeGraphIds,
  mergeLinkData,
  MULTI_GROUP_TYPE,
  NO_GROUP_TYPE,
  pruneEmptyGroups,
} from '../../common/state/visualizations/index.ts';
export type { GraphEntity, GraphGroupingLike, IriNamer, JsonLdLiteral, LinkDataEntry } from '../../common/state/visualizations/index.ts';
