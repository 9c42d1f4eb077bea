/** The kinds of query the program tells apart. */
export enum QueryType {
  SELECT = 'select',
  ASK = 'ask',
  CONSTRUCT = 'construct',
  DESCRIBE = 'describe',
  UPDATE = 'update',
  PATHS = 'paths',
  GRAPHQL = 'graphql',
  EXPLAIN = 'explain',
  SHACL_REPORT = 'shacl_report',
}
