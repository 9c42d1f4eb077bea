// The vocabulary of virtual-graph configuration: data-source families and kinds, the server's
// virtual-graph options, the JDBC connection-pool options, and the rules that hide secrets in them.
import semver from 'semver';
import { coerceServerVersion } from '../../constants/serverFeatures.ts';
import { caseInsensitiveComparator } from '../../helpers/comparators.ts';

export enum DataSourceFamily {
  SQL = 'SQL',
  MONGO = 'MONGO',
  APACHE_CASSANDRA = 'APACHE_CASSANDRA',
}

export enum DataSourceKind {
  MONGO = 'MONGO',
  APACHE_HIVE = 'APACHE_HIVE',
  APACHE_CLOUDERA_IMPALA = 'APACHE_CLOUDERA_IMPALA',
  AWS_ATHENA = 'AWS_ATHENA',
  AWS_AURORA_MYSQL = 'AWS_AURORA_MYSQL',
  AWS_AURORA_POSTGRESQL = 'AWS_AURORA_POSTGRESQL',
  AWS_REDSHIFT = 'AWS_REDSHIFT',
  H2 = 'H2',
  DERBY = 'DERBY',
  IBM_DB2 = 'IBM_DB2',
  MICROSOFT_SQL_SERVER = 'MICROSOFT_SQL_SERVER',
  MYSQL = 'MYSQL',
  MARIADB = 'MARIADB',
  ORACLE = 'ORACLE',
  POSTGRESQL = 'POSTGRESQL',
  SAP_HANA = 'SAP_HANA',
  SYBASE_ASE = 'SYBASE_ASE',
  TERADATA = 'TERADATA',
  APACHE_CASSANDRA = 'APACHE_CASSANDRA',
  COSMOS_DB = 'COSMOS_DB',
  GENERIC_SQL = 'GENERIC_SQL',
}

export interface DataSourceKindInfo {
  type: DataSourceFamily;
  label: string;
  /** Written into "jdbc.driver" when the kind is chosen (SQL kinds only). */
  jdbcDriver?: string;
  /** Tested against a graph's "jdbc.url" to detect its kind. */
  uriMatcher?: RegExp;
  /** Example shown in the empty "jdbc.url" input. */
  uriPlaceholder?: string;
}

const K = DataSourceKind;
const F = DataSourceFamily;

/** The kinds in the order in which their URL patterns are tried when a graph's kind is detected. */
export const virtualGraphSourceKinds: Readonly<Record<DataSourceKind, Readonly<DataSourceKindInfo>>> = Object.freeze({
  [K.MONGO]: { type: F.MONGO, label: 'MongoDB' },
  [K.GENERIC_SQL]: { type: F.SQL, label: 'Generic SQL', jdbcDriver: '' },
  [K.APACHE_HIVE]: { type: F.SQL, label: 'Apache Hive', jdbcDriver: 'org.apache.hive.jdbc.HiveDriver', uriMatcher: /^jdbc:hive/, uriPlaceholder: 'jdbc:hive2://localhost:10000' },
  [K.APACHE_CLOUDERA_IMPALA]: { type: F.SQL, label: 'Apache / Cloudera Impala', jdbcDriver: 'com.cloudera.impala.jdbc4.Driver', uriMatcher: /^jdbc:impala/, uriPlaceholder: 'jdbc:hive2://impala.example.com:21050/' },
  [K.AWS_ATHENA]: { type: F.SQL, label: 'Amazon Athena', jdbcDriver: 'com.simba.athena.jdbc.Driver', uriMatcher: /^jdbc:awsathena/, uriPlaceholder: 'jdbc:awsathena://AwsRegion=us-east-1;' },
  [K.AWS_AURORA_MYSQL]: { type: F.SQL, label: 'Amazon Aurora MySQL', jdbcDriver: 'com.mysql.jdbc.Driver', uriPlaceholder: 'jdbc:mariadb:aurora//my-cluster.cluster-example.us-east-1.rds.amazonaws.com:5432' },
  [K.AWS_AURORA_POSTGRESQL]: { type: F.SQL, label: 'Amazon Aurora PostgreSQL', jdbcDriver: 'org.postgresql.Driver', uriPlaceholder: 'jdbc:postgresql:aurora//my-cluster.cluster-example.us-east-1.rds.amazonaws.com:5432' },
  [K.AWS_REDSHIFT]: { type: F.SQL, label: 'Amazon Redshift', jdbcDriver: 'com.amazon.redshift.jdbc.Driver', uriMatcher: /^jdbc:redshift/, uriPlaceholder: 'jdbc:redshift://my-cluster.example.us-east-1.redshift.amazonaws.com:5439/dev' },
  [K.H2]: { type: F.SQL, label: 'H2', jdbcDriver: 'org.h2.Driver', uriMatcher: /^jdbc:h2/, uriPlaceholder: 'jdbc:h2:tcp://localhost//data/test' },
  [K.DERBY]: { type: F.SQL, label: 'Apache Derby', jdbcDriver: 'org.apache.derby.jdbc.EmbeddedDriver', uriMatcher: /^jdbc:derby/, uriPlaceholder: 'jdbc:derby:db1' },
  [K.IBM_DB2]: { type: F.SQL, label: 'IBM Db2', jdbcDriver: 'com.ibm.db2.jcc.DB2Driver', uriMatcher: /^jdbc:db2/, uriPlaceholder: 'jdbc:db2://db2.example.com:5021/mydb' },
  [K.MICROSOFT_SQL_SERVER]: { type: F.SQL, label: 'Microsoft SQL Server', jdbcDriver: 'com.microsoft.sqlserver.jdbc.SQLServerDriver', uriMatcher: /^jdbc:sqlserver/, uriPlaceholder: 'jdbc:sqlserver://localhost' },
  [K.MYSQL]: { type: F.SQL, label: 'MySQL', jdbcDriver: 'com.mysql.jdbc.Driver', uriMatcher: /^jdbc:mysql/, uriPlaceholder: 'jdbc:mysql://localhost/database' },
  [K.MARIADB]: { type: F.SQL, label: 'MariaDB', jdbcDriver: 'com.mariadb.jdbc.Driver', uriMatcher: /^jdbc:mariadb/, uriPlaceholder: 'jdbc:mariadb://localhost:3306/DB' },
  [K.ORACLE]: { type: F.SQL, label: 'Oracle Database', jdbcDriver: 'oracle.jdbc.driver.OracleDriver', uriMatcher: /^jdbc:oracle/, uriPlaceholder: 'jdbc:oracle:thin:@oracle.example.com:1521:orcl' },
  [K.POSTGRESQL]: { type: F.SQL, label: 'PostgreSQL', jdbcDriver: 'org.postgresql.Driver', uriMatcher: /^jdbc:postgresql/, uriPlaceholder: 'jdbc:postgresql://localhost/test' },
  [K.SAP_HANA]: { type: F.SQL, label: 'SAP HANA', jdbcDriver: 'com.sap.db.jdbc.Driver', uriMatcher: /^jdbc:sap/, uriPlaceholder: 'jdbc:sap://hana.example.com:30015/' },
  [K.SYBASE_ASE]: { type: F.SQL, label: 'SAP (Sybase) ASE', jdbcDriver: 'com.sybase.jdbc4.jdbc.SybDriver', uriMatcher: /^jdbc:sybase/, uriPlaceholder: 'jdbc:jtds:sybase://localhost:5000/myDB' },
  [K.TERADATA]: { type: F.SQL, label: 'Teradata', jdbcDriver: 'com.teradata.jdbc.TeraDriver', uriMatcher: /^jdbc:teradata/, uriPlaceholder: 'jdbc:teradata://teradata.example.com/' },
  [K.APACHE_CASSANDRA]: { type: F.APACHE_CASSANDRA, label: 'Apache Cassandra' },
  [K.COSMOS_DB]: { type: F.SQL, label: 'Azure Cosmos DB', jdbcDriver: 'cdata.jdbc.cosmosdb.CosmosDBDriver', uriMatcher: /^jdbc:cosmosdb/, uriPlaceholder: 'jdbc:cosmosdb:Server=my-account.documents.azure.com;Port=10255;Database=test;' },
});

const hasOwn = (record: object, key: unknown): boolean => typeof key === 'string' && Object.prototype.hasOwnProperty.call(record, key);

/** The kind's label, or the value itself when it names no kind. */
export function getDataSourceKindLabel(kind: string): string {
  return hasOwn(virtualGraphSourceKinds, kind) ? virtualGraphSourceKinds[kind as DataSourceKind].label : kind;
}

/** The kind's family, or undefined when the value names no kind. */
export function getDataSourceFamily(kind: string | undefined): DataSourceFamily | undefined {
  return hasOwn(virtualGraphSourceKinds, kind) ? virtualGraphSourceKinds[kind as DataSourceKind].type : undefined;
}

/** The kinds for the Database select, sorted by label. */
export const dataSourceKindItems: readonly { type: DataSourceKind; label: string }[] = Object.freeze(
  Object.values(DataSourceKind)
    .map((type) => ({ type, label: virtualGraphSourceKinds[type].label }))
    .sort(caseInsensitiveComparator((item: { label: string }) => item.label)),
);

/** The first kind, in table order, whose pattern matches the JDBC URL; Generic SQL when none does. */
export function detectSqlKind(url: string): DataSourceKind {
  for (const [kind, info] of Object.entries(virtualGraphSourceKinds) as [DataSourceKind, DataSourceKindInfo][]) {
    if (info.uriMatcher?.test(url)) return kind;
  }
  return K.GENERIC_SQL;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Family and kind of a graph from its options; undefined when none of the source addresses is set. */
export function detectSourceFromOptions(options: Record<string, unknown>): { source: DataSourceFamily; type: DataSourceKind } | undefined {
  if (nonEmptyText(options['mongodb.uri'])) return { source: F.MONGO, type: K.MONGO };
  if (nonEmptyText(options['cassandra.contact.point'])) return { source: F.APACHE_CASSANDRA, type: K.APACHE_CASSANDRA };
  if (nonEmptyText(options['jdbc.url'])) return { source: F.SQL, type: detectSqlKind(options['jdbc.url']) };
  return undefined;
}

export interface VirtualGraphPropertyMetadata {
  name: string;
  label: string;
  description: string;
  type: 'string' | 'boolean';
  defaultValue: string;
  required: boolean;
  canBeEmpty: boolean;
  canBeEmptyAsOfVersion?: string;
  minVersionInclusive?: string;
  maxVersionExclusive?: string;
  possibleValues?: readonly string[];
  placeholder?: string;
}

type MetadataRow = Omit<VirtualGraphPropertyMetadata, 'name' | 'required' | 'canBeEmpty' | 'defaultValue' | 'type'> &
  Partial<Pick<VirtualGraphPropertyMetadata, 'required' | 'canBeEmpty' | 'defaultValue' | 'type'>>;

const rows: Record<string, MetadataRow> = {
  base: { label: 'Base IRI', description: 'Base IRI used to resolve relative IRIs from virtual graphs.' },
  'jdbc.url': { label: 'JDBC Connection URL', required: true, description: 'The URL of the JDBC connection.' },
  'jdbc.username': { label: 'JDBC Username', required: true, canBeEmpty: true, description: 'The username used to make the JDBC connection.' },
  'jdbc.password': { label: 'JDBC Password', required: true, canBeEmpty: true, description: 'The password used to make the JDBC connection.' },
  'jdbc.driver': { label: 'JDBC Driver Class', required: true, canBeEmptyAsOfVersion: '7.0.3', description: 'The driver class name used to make the JDBC connection.' },
  'csv.separator': { label: 'CSV Separator', defaultValue: ',', required: true, description: 'A single-character separator used when importing tabular data files.' },
  'csv.quote': { label: 'CSV Quote', defaultValue: '"', description: 'A single character used to encapsulate values containing special characters.' },
  'csv.escape': { label: 'CSV Escape', description: 'A single character used to escape values containing special characters.' },
  'csv.header': {
    label: 'Read CSV Header', type: 'boolean', defaultValue: 'true',
    description: 'Should the import process read the header row? When headers are enabled the first row of the input file is used to retrieve the column names and mappings can refer to those column names.',
  },
  'csv.skip.empty': {
    label: 'Skip Empty CSV Values', type: 'boolean', defaultValue: 'true',
    description: 'Should empty values be skipped in the CSV file? If true no triples will be generated for templates that refer to a column with empty value.',
  },
  'percent.encode': { label: 'Percent Encode IRI Template Strings', type: 'boolean', defaultValue: 'true', description: 'Should IRI template strings be percent-encoded to be valid IRIs?' },
  'optimize.import': { label: 'Use Optimized Import', type: 'boolean', defaultValue: 'true', description: 'Should `virtual import` and `?s ?p ?o` queries use the optimized import?' },
  'parser.sql.quoting': {
    label: 'SQL Quoting Convention', defaultValue: 'NATIVE', possibleValues: ['NATIVE', 'ANSI'],
    description: 'If set to `NATIVE`, R2RML views (using `rr:sqlQuery`) will be parsed using the DB-native identifier quoting convention. For example, MySQL queries will be parsed treating backtick as the identifier quote character. If set to `ANSI`, the ANSI SQL convention of treating a double quote as the identifier quote character will be used instead.',
  },
  'query.translation': {
    label: 'Query Translation Algorithm', defaultValue: 'DEFAULT', possibleValues: ['DEFAULT', 'LEGACY'], maxVersionExclusive: '6.0.0',
    description: 'If set to `DEFAULT`, use the core query translation algorithm. If set to `LEGACY`, the previous algorithm will be used. This option is intended for debugging and not production use.',
  },
  'sql.functions': {
    label: 'SQL Function Names',
    description: 'A comma-separated list of SQL function names to register with the parser. If an R2RML view (using `rr:sqlQuery`) fails to parse, this option can be set to allow use of non-standard functions.',
  },
  'sql.schemas': {
    label: 'SQL Schemas',
    description: 'A comma-separated list of schemas to append to the schema search path. This option allows R2RML tables and queries to reference tables that are outside of the default schema for the connected user.',
  },
  'default.mapping.include.tables': {
    label: 'Tables to Include',
    description: 'A comma-separated list of tables to include when generating default mappings. If blank, mappings will be generated for all tables in the default schema for the connected user, plus any schemas listed in sql.schemas. Cannot be combined with `default.mapping.exclude.tables`.',
  },
  'default.mapping.exclude.tables': {
    label: 'Tables to Exclude',
    description: 'A comma-separated list of tables to exclude when generating default mappings. Mappings will be generated for all tables in the default schema for the connected user, plus any schemas listed in sql.schemas, except those tables listed in this option. Cannot be combined with `default.mapping.include.tables`.',
  },
  'mongodb.uri': { label: 'MongoDB URI', required: true, placeholder: 'mongodb://localhost:27017/database', description: 'The URL of the MongoDB connection.' },
  'cassandra.contact.point': { label: 'Cassandra Node Address', required: true, placeholder: 'localhost', description: 'The address of the Cassandra node(s) that the driver uses to discover the cluster topology.' },
  'cassandra.keyspace': { label: 'Cassandra Keyspace', required: true, description: 'The Cassandra keyspace to use for this session.' },
  'cassandra.username': { label: 'Cassandra Username', required: true, canBeEmpty: true, description: 'The username for the Cassandra cluster.' },
  'cassandra.password': { label: 'Cassandra Password', required: true, canBeEmpty: true, description: 'The password for the Cassandra cluster.' },
  'cassandra.allow.filtering': {
    label: 'Cassandra Allow Filtering', type: 'boolean', defaultValue: 'false',
    description: 'Whether to include the ALLOW FILTERING clause at the end of Cassandra CQL queries. Not recommended for production use.',
  },
};

/** The server's virtual-graph options by name. */
export const vgPropertyMetadata: Readonly<Record<string, Readonly<VirtualGraphPropertyMetadata>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(rows).map(([name, row]) => [
      name,
      Object.freeze({ name, type: 'string' as const, defaultValue: '', required: false, canBeEmpty: false, ...row }),
    ]),
  ),
);

/** The default of each option by name. */
export const vgPropertyDefaults: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.values(vgPropertyMetadata).map((meta) => [meta.name, meta.defaultValue])),
);

const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const isCommonOption = (name: string) =>
  !['jdbc.', 'mongodb.', 'csv.', 'cassandra.'].some((prefix) => name.startsWith(prefix)) && !name.includes('sql.') && !name.includes('.tables');
const allNames = Object.keys(vgPropertyMetadata);
const commonNames = allNames.filter(isCommonOption).sort(codeUnitOrder);
const sqlExtraNames = allNames.filter((name) => !name.startsWith('jdbc.') && (name.includes('sql.') || name.includes('.tables') || isCommonOption(name))).sort(codeUnitOrder);

export interface VgPropertySet {
  orderedNames: readonly string[];
  requiredOptionNames: readonly string[];
  optionDetailMap: Readonly<Record<string, Readonly<VirtualGraphPropertyMetadata>>>;
  optionDefaultValuesMap: Readonly<Record<string, string>>;
}

function propertySet(orderedNames: string[]): VgPropertySet {
  return Object.freeze({
    orderedNames: Object.freeze(orderedNames),
    requiredOptionNames: Object.freeze(orderedNames.filter((name) => vgPropertyMetadata[name].required)),
    optionDetailMap: Object.freeze(Object.fromEntries(orderedNames.map((name) => [name, vgPropertyMetadata[name]]))),
    optionDefaultValuesMap: Object.freeze(Object.fromEntries(orderedNames.map((name) => [name, vgPropertyMetadata[name].defaultValue]))),
  });
}

/** The options of each family, in form order. The csv options belong to none. */
export const vgPropertySetsByFamily: Readonly<Record<DataSourceFamily, VgPropertySet>> = Object.freeze({
  [F.SQL]: propertySet(['jdbc.url', 'jdbc.username', 'jdbc.password', 'jdbc.driver', ...sqlExtraNames]),
  [F.MONGO]: propertySet(['mongodb.uri', ...commonNames]),
  [F.APACHE_CASSANDRA]: propertySet([
    'cassandra.contact.point', 'cassandra.keyspace', 'cassandra.username', 'cassandra.password', 'cassandra.allow.filtering', 'parser.sql.quoting', ...commonNames,
  ]),
});

export type ConnectionPoolPropertyType = 'boolean' | 'number' | 'text';

export interface ConnectionPoolProperty {
  name: string;
  type: ConnectionPoolPropertyType;
  defaultValue: string;
}

const pool: [string, ConnectionPoolPropertyType, string][] = [
  ['defaultAutoCommit', 'boolean', 'false'], ['defaultReadOnly', 'boolean', 'false'], ['defaultTransactionIsolation', 'text', ''],
  ['defaultCatalog', 'text', ''], ['maxActive', 'number', '100'], ['maxIdle', 'number', '100'], ['minIdle', 'number', '10'],
  ['initialSize', 'number', '10'], ['maxWait', 'number', '30000'], ['testOnBorrow', 'boolean', 'false'], ['testOnConnect', 'boolean', 'false'],
  ['testOnReturn', 'boolean', 'false'], ['testWhileIdle', 'boolean', 'false'], ['validationQuery', 'text', ''], ['validationQueryTimeout', 'number', '-1'],
  ['validatorClassName', 'text', ''], ['timeBetweenEvictionRunsMillis', 'number', '5000'], ['minEvictableIdleTimeMillis', 'number', '60000'],
  ['removeAbandoned', 'boolean', 'false'], ['removeAbandonedTimeout', 'number', ''], ['logAbandoned', 'boolean', 'false'],
  ['connectionProperties', 'text', ''], ['initSQL', 'text', ''], ['jdbcInterceptors', 'text', ''], ['validationInterval', 'number', '3000'],
  ['jmxEnabled', 'boolean', 'true'], ['fairQueue', 'boolean', 'true'], ['abandonWhenPercentageFull', 'number', '0'], ['maxAge', 'number', '0'],
  ['useEquals', 'boolean', 'true'], ['suspectTimeout', 'number', '0'], ['rollbackOnReturn', 'boolean', 'false'], ['commitOnReturn', 'boolean', 'false'],
  ['alternateUsernameAllowed', 'boolean', 'false'], ['useDisposableConnectionFacade', 'boolean', 'true'], ['logValidationErrors', 'boolean', 'false'],
  ['propagateInterruptState', 'boolean', 'false'], ['ignoreExceptionOnPreLoad', 'boolean', 'false'], ['useStatementFacade', 'boolean', 'true'],
];

/** The JDBC connection pool's options, in the order the dialog offers them. */
export const connectionPoolProperties: readonly Readonly<ConnectionPoolProperty>[] = Object.freeze(
  pool.map(([name, type, defaultValue]) => Object.freeze({ name, type, defaultValue })),
);

export const connectionPoolPropertiesByName: Readonly<Record<string, Readonly<ConnectionPoolProperty>>> = Object.freeze(
  Object.fromEntries(connectionPoolProperties.map((entry) => [entry.name, entry])),
);

export const isConnectionPoolOption = (name: string): boolean => hasOwn(connectionPoolPropertiesByName, name);

/** Options that describe the mapping rather than the source: never edited, sent back unchanged. */
export const vgMappingOptionNames: readonly string[] = Object.freeze(['mappings.syntax', 'mappings.format', 'namespaces']);
export const vgMappingOptionNameSet: ReadonlySet<string> = new Set(vgMappingOptionNames);

/** True when the server version offers the option. */
export function isPropertyInVersionRange(meta: Pick<VirtualGraphPropertyMetadata, 'minVersionInclusive' | 'maxVersionExclusive'>, version: string | null | undefined): boolean {
  const current = coerceServerVersion(version);
  if (meta.maxVersionExclusive && !semver.lt(current, meta.maxVersionExclusive)) return false;
  if (meta.minVersionInclusive && semver.lt(current, meta.minVersionInclusive)) return false;
  return true;
}

export const isPropertyOutOfVersionRange = (meta: Pick<VirtualGraphPropertyMetadata, 'minVersionInclusive' | 'maxVersionExclusive'>, version: string | null | undefined): boolean =>
  !isPropertyInVersionRange(meta, version);

/** True when a required option may stay empty on this server. */
export function mayBeEmpty(meta: Pick<VirtualGraphPropertyMetadata, 'canBeEmpty' | 'canBeEmptyAsOfVersion'>, version: string | null | undefined): boolean {
  if (meta.canBeEmpty) return true;
  return Boolean(meta.canBeEmptyAsOfVersion && semver.gte(coerceServerVersion(version), meta.canBeEmptyAsOfVersion));
}

/**
 * The family's options for a chosen kind: "jdbc.driver" always gets the kind's driver class, every other
 * name keeps what was entered or gets its default.
 */
export function fillOptionsForKind(kind: DataSourceKind, entered: Record<string, string>): Record<string, string> {
  const info = virtualGraphSourceKinds[kind];
  const set = vgPropertySetsByFamily[info.type];
  const filled: Record<string, string> = {};
  for (const name of set.orderedNames) {
    if (name === 'jdbc.driver') filled[name] = info.jdbcDriver ?? '';
    else filled[name] = hasOwn(entered, name) ? entered[name] : set.optionDefaultValuesMap[name];
  }
  return filled;
}

/** An option whose value is a secret: its inputs are masked, whatever its source. */
export const PASSWORD_PROPERTY_PATTERN = /password|secret|credential/i;
export const isSecretOptionName = (name: string): boolean => PASSWORD_PROPERTY_PATTERN.test(name);

export const REDACTED = '***';

/**
 * A copy of a source address fit to show: the password of its user part and the values of password-like
 * parameters ("password=", "pwd=", ";Password=..." and the like) become "***". The option is not changed.
 */
export function redactAddress(address: string): string {
  if (typeof address !== 'string' || address === '') return address;
  // user:password@ in an authority ("//user:pw@host", also "jdbc:oracle:thin:user/pw@host").
  let shown = address.replace(/(\/\/[^/?#@:;]*:)([^@/?#;]*)(@)/g, (_m, head, _pw, at) => `${head}${REDACTED}${at}`);
  shown = shown.replace(/(:thin:[^/@:;]+\/)([^@]*)(@)/gi, (_m, head, _pw, at) => `${head}${REDACTED}${at}`);
  // key=value parameters after "?", "&" or ";" whose key is password-like.
  shown = shown.replace(/([?&;:]\s*)([^=?&;:]*(?:password|passwd|pwd|secret|credential|token)[^=?&;]*=)([^&;]*)/gi, (_m, lead, key) => `${lead}${key}${REDACTED}`);
  return shown;
}

/** The option names whose values are source addresses shown to the user. */
export const ADDRESS_OPTION_NAMES: readonly string[] = Object.freeze(['jdbc.url', 'mongodb.uri']);
