// The JSON schema of graph layout files. Pages run under a security policy that forbids generated code, so the
// schema is compiled ahead of time (scripts/build-layout-validator.ts writes layoutSchemaValidator.ts from it).

/** The eight display switches a layout carries. */
export const LAYOUT_SETTING_KEYS = [
  'isDarkMode',
  'isForceDisabled',
  'showLiteralsAsNodes',
  'hideNodeCaptions',
  'hideLinkCaptions',
  'showNodeHoverLabel',
  'showLinkHoverLabel',
  'showLinkDirectionArrow',
] as const;

const numberOrNull = { type: ['number', 'null'] };
const positionsSchema = {
  type: 'object',
  additionalProperties: { type: 'object', properties: { x: numberOrNull, y: numberOrNull, fx: numberOrNull, fy: numberOrNull }, required: ['x', 'y', 'fx', 'fy'], additionalProperties: false },
};
const groupsSchema = {
  type: 'object',
  additionalProperties: {
    type: 'object',
    properties: { colorIdx: { type: 'number' }, captionKey: { type: 'string' }, isHidden: { type: 'boolean' } },
    required: ['colorIdx', 'captionKey', 'isHidden'],
    additionalProperties: false,
  },
};
const settingsSchema = {
  type: 'object',
  properties: Object.fromEntries(LAYOUT_SETTING_KEYS.map((key) => [key, { type: 'boolean' }])),
  required: ['isDarkMode', 'isForceDisabled', 'showNodeHoverLabel', 'showLinkHoverLabel', 'showLinkDirectionArrow'],
  additionalProperties: false,
};

/** The JSON schema a layout file must pass: exactly one of the two forms, each with all of its keys and no other. */
export const visualizationLayoutSchema = {
  $id: 'https://vistrel.korvane.dev/schemas/visualization-layout.json',
  oneOf: [
    {
      type: 'object',
      properties: { nodes: positionsSchema, nodeGroupBy: { type: 'string' }, nodeGroups: groupsSchema, linkGroupBy: { type: 'string' }, linkGroups: groupsSchema, settings: settingsSchema },
      required: ['nodes', 'nodeGroupBy', 'nodeGroups', 'linkGroupBy', 'linkGroups', 'settings'],
      additionalProperties: false,
    },
    {
      type: 'object',
      properties: { nodes: positionsSchema, nodeRdfTypes: groupsSchema, linkRdfTypes: groupsSchema, settings: settingsSchema },
      required: ['nodes', 'nodeRdfTypes', 'linkRdfTypes', 'settings'],
      additionalProperties: false,
    },
  ],
} as const;

