import { describe, expect, it } from 'vitest';
import {
  connectionPoolProperties,
  connectionPoolPropertiesByName,
  dataSourceKindItems,
  DataSourceKind,
  detectSourceFromOptions,
  fillOptionsForKind,
  getDataSourceKindLabel,
  isConnectionPoolOption,
  isPropertyOutOfVersionRange,
  isSecretOptionName,
  mayBeEmpty,
  redactAddress,
  virtualGraphSourceKinds,
  vgPropertyDefaults,
  vgPropertyMetadata,
  vgPropertySetsByFamily,
} from './kinds.ts';

describe('data-source kinds', () => {
  it('has the 21 kinds in detection order, and the select lists them by label', () => {
    expect(Object.keys(virtualGraphSourceKinds)).toEqual([
      'MONGO', 'GENERIC_SQL', 'APACHE_HIVE', 'APACHE_CLOUDERA_IMPALA', 'AWS_ATHENA', 'AWS_AURORA_MYSQL', 'AWS_AURORA_POSTGRESQL', 'AWS_REDSHIFT',
      'H2', 'DERBY', 'IBM_DB2', 'MICROSOFT_SQL_SERVER', 'MYSQL', 'MARIADB', 'ORACLE', 'POSTGRESQL', 'SAP_HANA', 'SYBASE_ASE', 'TERADATA',
      'APACHE_CASSANDRA', 'COSMOS_DB',
    ]);
    expect(Object.values(DataSourceKind)).toHaveLength(21);
    expect(dataSourceKindItems.map((item) => item.label)).toEqual([
      'Amazon Athena', 'Amazon Aurora MySQL', 'Amazon Aurora PostgreSQL', 'Amazon Redshift', 'Apache / Cloudera Impala', 'Apache Cassandra',
      'Apache Derby', 'Apache Hive', 'Azure Cosmos DB', 'Generic SQL', 'H2', 'IBM Db2', 'MariaDB', 'Microsoft SQL Server', 'MongoDB', 'MySQL',
      'Oracle Database', 'PostgreSQL', 'SAP (Sybase) ASE', 'SAP HANA', 'Teradata',
    ]);
  });

  it('keeps the fixed beginnings of the placeholders', () => {
    const starts: [DataSourceKind, string][] = [
      [DataSourceKind.APACHE_HIVE, 'jdbc:hive2://'], [DataSourceKind.APACHE_CLOUDERA_IMPALA, 'jdbc:hive2://'],
      [DataSourceKind.AWS_AURORA_MYSQL, 'jdbc:mariadb:aurora//'], [DataSourceKind.AWS_AURORA_POSTGRESQL, 'jdbc:postgresql:aurora//'],
      [DataSourceKind.SYBASE_ASE, 'jdbc:jtds:sybase://'], [DataSourceKind.ORACLE, 'jdbc:oracle:thin:@'], [DataSourceKind.COSMOS_DB, 'jdbc:cosmosdb:Server='],
    ];
    for (const [kind, start] of starts) expect(virtualGraphSourceKinds[kind].uriPlaceholder?.startsWith(start), kind).toBe(true);
    expect(virtualGraphSourceKinds.ORACLE.uriPlaceholder?.endsWith(':1521:orcl')).toBe(true);
  });

  it.each([
    [{ 'jdbc.url': 'jdbc:hive2://localhost:10000' }, 'SQL', 'APACHE_HIVE'],
    [{ 'jdbc.url': virtualGraphSourceKinds.APACHE_CLOUDERA_IMPALA.uriPlaceholder }, 'SQL', 'APACHE_HIVE'],
    [{ 'jdbc.url': virtualGraphSourceKinds.SYBASE_ASE.uriPlaceholder }, 'SQL', 'GENERIC_SQL'],
    [{ 'jdbc.url': 'jdbc:mariadb:aurora//x:5432' }, 'SQL', 'MARIADB'],
    [{ 'jdbc.url': 'jdbc:postgresql:aurora//x:5432' }, 'SQL', 'POSTGRESQL'],
    [{ 'jdbc.url': 'jdbc:postgresql://localhost/test' }, 'SQL', 'POSTGRESQL'],
    [{ 'jdbc.url': 'jdbc:unknown://x' }, 'SQL', 'GENERIC_SQL'],
    [{ 'mongodb.uri': '', 'jdbc.url': 'jdbc:h2:tcp://localhost//data/test' }, 'SQL', 'H2'],
    [{ 'mongodb.uri': 'mongodb://h/db', 'jdbc.url': 'jdbc:h2:x' }, 'MONGO', 'MONGO'],
    [{ 'cassandra.contact.point': 'localhost', 'jdbc.url': 'jdbc:h2:x' }, 'APACHE_CASSANDRA', 'APACHE_CASSANDRA'],
  ])('detects %j as %s / %s', (options, source, type) => {
    expect(detectSourceFromOptions(options as Record<string, string>)).toEqual({ source, type });
  });

  it('detects nothing without a source address', () => {
    expect(detectSourceFromOptions({ base: 'http://x/', 'jdbc.url': '' })).toBeUndefined();
  });

  it('labels kinds and passes other values through', () => {
    expect(getDataSourceKindLabel('POSTGRESQL')).toBe('PostgreSQL');
    expect(getDataSourceKindLabel('NOT_A_KIND')).toBe('NOT_A_KIND');
    expect(getDataSourceKindLabel('toString')).toBe('toString');
  });
});

describe('virtual-graph options', () => {
  it('has 24 options with their rules and defaults', () => {
    expect(Object.keys(vgPropertyMetadata)).toHaveLength(24);
    expect(vgPropertyMetadata['csv.quote'].defaultValue).toBe('"');
    expect(vgPropertyMetadata['jdbc.driver']).toMatchObject({ required: true, canBeEmpty: false, canBeEmptyAsOfVersion: '7.0.3' });
    expect(vgPropertyMetadata['parser.sql.quoting'].possibleValues).toEqual(['NATIVE', 'ANSI']);
    expect(vgPropertyDefaults['cassandra.allow.filtering']).toBe('false');
    expect(Object.values(vgPropertyMetadata).every((meta) => meta.description.length > 0)).toBe(true);
  });

  it.each([
    ['SQL', ['jdbc.url', 'jdbc.username', 'jdbc.password', 'jdbc.driver', 'base', 'default.mapping.exclude.tables', 'default.mapping.include.tables',
      'optimize.import', 'parser.sql.quoting', 'percent.encode', 'query.translation', 'sql.functions', 'sql.schemas'],
    ['jdbc.url', 'jdbc.username', 'jdbc.password', 'jdbc.driver']],
    ['MONGO', ['mongodb.uri', 'base', 'optimize.import', 'percent.encode', 'query.translation'], ['mongodb.uri']],
    ['APACHE_CASSANDRA', ['cassandra.contact.point', 'cassandra.keyspace', 'cassandra.username', 'cassandra.password', 'cassandra.allow.filtering',
      'parser.sql.quoting', 'base', 'optimize.import', 'percent.encode', 'query.translation'],
    ['cassandra.contact.point', 'cassandra.keyspace', 'cassandra.username', 'cassandra.password']],
  ] as const)('orders the %s family', (family, ordered, required) => {
    const set = vgPropertySetsByFamily[family];
    expect(set.orderedNames).toEqual(ordered);
    expect(set.requiredOptionNames).toEqual(required);
    expect(Object.keys(set.optionDefaultValuesMap)).toEqual(ordered);
  });

  it.each([
    ['0.0.0', false, false], ['5.3.0', false, false], ['6.0.0', true, false], ['7.0.2', true, false], ['7.0.3', true, true], ['8.1.0', true, true],
  ])('at server %s: query.translation hidden %s, jdbc.driver may be empty %s', (version, hidden, driverMayBeEmpty) => {
    expect(isPropertyOutOfVersionRange(vgPropertyMetadata['query.translation'], version)).toBe(hidden);
    expect(mayBeEmpty(vgPropertyMetadata['jdbc.driver'], version)).toBe(driverMayBeEmpty);
  });

  it('fills a kind: the driver is always replaced, entries are kept, the rest defaulted', () => {
    const filled = fillOptionsForKind(DataSourceKind.POSTGRESQL, { 'jdbc.url': 'jdbc:postgresql://h/db', 'jdbc.driver': 'other.Driver', 'mongodb.uri': 'm' });
    expect(filled).toMatchObject({ 'jdbc.url': 'jdbc:postgresql://h/db', 'jdbc.driver': 'org.postgresql.Driver', 'optimize.import': 'true', 'parser.sql.quoting': 'NATIVE' });
    expect(filled['mongodb.uri']).toBeUndefined();
    expect(fillOptionsForKind(DataSourceKind.GENERIC_SQL, { 'jdbc.driver': 'typed.Driver' })['jdbc.driver']).toBe('');
  });
});

describe('connection-pool options', () => {
  it('has the 39 options in order with their types and defaults', () => {
    expect(connectionPoolProperties).toHaveLength(39);
    expect(connectionPoolProperties.slice(0, 5).map((p) => p.name)).toEqual(['defaultAutoCommit', 'defaultReadOnly', 'defaultTransactionIsolation', 'defaultCatalog', 'maxActive']);
    expect(connectionPoolProperties.at(-1)).toEqual({ name: 'useStatementFacade', type: 'boolean', defaultValue: 'true' });
    expect(connectionPoolPropertiesByName.validationQueryTimeout).toEqual({ name: 'validationQueryTimeout', type: 'number', defaultValue: '-1' });
    expect(connectionPoolPropertiesByName.removeAbandonedTimeout.defaultValue).toBe('');
    expect([isConnectionPoolOption('maxIdle'), isConnectionPoolOption('constructor'), isConnectionPoolOption('jdbc.url')]).toEqual([true, false, false]);
  });
});

describe('secrets', () => {
  it.each([
    ['jdbc.password', true], ['cassandra.password', true], ['myPASSWORD', true], ['client.Secret', true], ['aws.credentials.file', true],
    ['jdbc.username', false], ['jdbc.url', false], ['maxActive', false],
  ])('masks the values of %s: %s', (name, masked) => {
    expect(isSecretOptionName(name)).toBe(masked);
  });

  it.each([
    ['jdbc:postgresql://alice:s3cr3t@db.example.com:5432/sales', 'jdbc:postgresql://alice:***@db.example.com:5432/sales'],
    ['jdbc:postgresql://db:5432/sales?user=alice&password=s3cr3t&ssl=true', 'jdbc:postgresql://db:5432/sales?user=alice&password=***&ssl=true'],
    ['jdbc:sqlserver://db;user=sa;Password=Pa55;database=x', 'jdbc:sqlserver://db;user=sa;Password=***;database=x'],
    ['jdbc:mysql://db/x?user=a&pwd=p', 'jdbc:mysql://db/x?user=a&pwd=***'],
    ['jdbc:oracle:thin:scott/tiger@db.example.com:1521:orcl', 'jdbc:oracle:thin:scott/***@db.example.com:1521:orcl'],
    ['mongodb://root:hunter2@mongo.example.com:27017/db?authSource=admin', 'mongodb://root:***@mongo.example.com:27017/db?authSource=admin'],
    ['mongodb+srv://u:p%40ss@cluster.example.com/db', 'mongodb+srv://u:***@cluster.example.com/db'],
    ['jdbc:cosmosdb:Server=x.example.com;Port=10255;Database=test;AccountKey=k', 'jdbc:cosmosdb:Server=x.example.com;Port=10255;Database=test;AccountKey=k'],
    ['jdbc:postgresql://localhost/test', 'jdbc:postgresql://localhost/test'],
    ['jdbc:postgresql://alice@localhost/test', 'jdbc:postgresql://alice@localhost/test'],
    ['', ''],
  ])('shows %s as %s', (address, shown) => {
    expect(redactAddress(address)).toBe(shown);
  });
});
