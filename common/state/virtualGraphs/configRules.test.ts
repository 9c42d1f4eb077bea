/*
 * Pins the rules of the virtual-graph dialog by calling its pure functions directly, without a
 * store or a rendered component. The cases follow a graph's way through the dialog: its name is
 * checked, its options are split into form values and tables, rows and required inputs are
 * validated, and the button state and final settings are worked out. Most tables put a boundary
 * value beside its neighbour, such as two adjacent server versions, so a changed comparison shows
 * up. Names, labels and messages are compared as literal text and must change together with the
 * rules.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSettings,
  canGenerateMapping,
  connectionPoolOptionNameRule,
  driverOptionNameRule,
  getInputsForType,
  graphNameProblem,
  listToProperties,
  makePropertyValidator,
  missingRequiredInputs,
  NAME_IN_USE_MESSAGE,
  otherOptionNameRule,
  primaryButtonState,
  propertiesToList,
  splitVirtualGraphProperties,
  startingValues,
  VIRTUAL_GRAPH_NAME_MESSAGE,
  VirtualGraphConfigStatus,
} from './configRules.ts';

describe('graph names', () => {
  // 'taken' matches the pattern and fails only because it is in the set; 'a-b c' fails on the
  // space, since the hyphen is allowed. Both kinds of problem give the same message.
  it.each([
    ['a', null], ['A_1', null], ['x-y', null],
    ['1abc', VIRTUAL_GRAPH_NAME_MESSAGE], ['a-b c', VIRTUAL_GRAPH_NAME_MESSAGE], ['taken', VIRTUAL_GRAPH_NAME_MESSAGE], ['', VIRTUAL_GRAPH_NAME_MESSAGE],
  ])('%j gives %j', (name, problem) => {
    expect(graphNameProblem(name, new Set(['taken']))).toBe(problem);
  });

  it('names the pattern in its message', () => {
    // Written out in full rather than built from the pattern constant, so a change to the pattern
    // alone fails here.
    expect(VIRTUAL_GRAPH_NAME_MESSAGE).toBe('Virtual Graph names must be unique and conform to the regular expression ^[A-Za-z]{1}[A-Za-z0-9_\\-]*$');
  });
});

describe('property lists', () => {
  it('round-trips a record with fresh keys and empty values as texts', () => {
    const list = propertiesToList({ a: '1', b: '' });
    expect(list.map(({ name, value }) => [name, value])).toEqual([['a', '1'], ['b', '']]);
    // Keys are generated per entry and not derived from the name, so two rows stay distinct even
    // while their names are equal or empty.
    expect(new Set(list.map((entry) => entry.key)).size).toBe(2);
    expect(listToProperties(list)).toEqual({ a: '1', b: '' });
  });

  // The order of the checks matters: mapping options are taken out first, then anything starting
  // with 'ext.', then the family's form names, then pool options. Whatever is left becomes
  // "other".
  it('splits options into hidden, driver, form, pool and other parts', () => {
    const split = splitVirtualGraphProperties('SQL', {
      'mappings.syntax': 'kms2', 'ext.ssl': 'true', 'jdbc.url': 'jdbc:h2:x', maxActive: '5', 'csv.separator': ';', 'mongodb.uri': 'm',
    });
    expect(split.hiddenProperties).toEqual({ 'mappings.syntax': 'kms2' });
    expect(split.properties).toEqual({ 'jdbc.url': 'jdbc:h2:x' });
    expect(split.propertyLists.externalProperties.map((e) => e.name)).toEqual(['ext.ssl']);
    expect(split.propertyLists.connectionPoolProperties.map((e) => e.name)).toEqual(['maxActive']);
    // 'mongodb.uri' is a form option of MONGO, but only the form names of the given family are
    // consulted, so under SQL it lands here.
    expect(split.propertyLists.otherProperties.map((e) => e.name)).toEqual(['csv.separator', 'mongodb.uri']);
    // Without a family nothing can be classified, so the result is an empty split and 'a' is
    // dropped rather than listed under "other".
    expect(splitVirtualGraphProperties(undefined, { a: 'b' }).properties).toEqual({});
  });

  it('opens a kind with its family defaults and driver', () => {
    // 'jdbc.url' is present but empty: the form opens with the field, and the user still has to
    // fill it in.
    expect(startingValues('POSTGRESQL')).toMatchObject({ 'jdbc.driver': 'org.postgresql.Driver', 'jdbc.url': '', 'parser.sql.quoting': 'NATIVE' });
    expect(startingValues(undefined)).toEqual({});
  });
});

describe('inputs and required values', () => {
  it('leaves out options the server does not offer', () => {
    // Options outside the server's version range are filtered out before the split into required
    // and optional, so they appear in neither list.
    const names = (version: string) => getInputsForType(version, 'SQL').optional.map((meta) => meta.name);
    expect(names('5.3.0')).toContain('query.translation');
    expect(names('7.0.2')).not.toContain('query.translation');
    expect(getInputsForType('7.0.2', 'MONGO').required.map((meta) => meta.name)).toEqual(['mongodb.uri']);
  });

  // The first two rows differ only in the version: 7.0.2 insists on a driver class, 7.0.3 accepts
  // an empty one. In the third the empty user name and password are not reported. The results are
  // labels for the user, not option names.
  it.each([
    ['7.0.2', { 'jdbc.url': 'jdbc:x', 'jdbc.driver': '' }, ['JDBC Driver Class']],
    ['7.0.3', { 'jdbc.url': 'jdbc:x', 'jdbc.driver': '' }, []],
    ['7.0.2', { 'jdbc.url': '', 'jdbc.driver': 'd', 'jdbc.username': '', 'jdbc.password': '' }, ['JDBC Connection URL']],
  ])('at server %s, %j misses %j', (version, properties, missing) => {
    expect(missingRequiredInputs(version, 'SQL', properties)).toEqual(missing);
  });
});

describe('row validation', () => {
  // Each name occurs once. For an existing row a count of 1 is normally the row itself; for the
  // new row, or a name still being edited, it is another row or a form option and therefore a
  // clash.
  const inUse = ['maxActive', 'base', 'jdbc.url'];
  // A name in use is reported ahead of the section's rule, so the rule messages appear only for
  // names missing from `inUse`, such as 'maxIdle'. An empty new row merely disables its button,
  // while an empty existing row is marked as an error.
  it.each([
    ['a fresh name in the new row', otherOptionNameRule, true, 'custom', 'v', false, {}],
    ['an empty new row', otherOptionNameRule, true, '', '', false, { name: { disableButton: true }, value: { disableButton: true } }],
    ['a form option name in the new row', otherOptionNameRule, true, 'base', 'v', false, { name: { inputTooltipContent: NAME_IN_USE_MESSAGE } }],
    ['a pool name among other options', otherOptionNameRule, true, 'maxIdle', 'v', false, { name: { inputTooltipContent: "'maxIdle' is a connection pool option. Please set this property in that section." } }],
    ['ext. among other options', otherOptionNameRule, true, 'ext.x', 'v', false, { name: { inputTooltipContent: "Prefix 'ext.' is not allowed for options in this section. Please set this in the 'driver options' section above." } }],
    ['a driver option without ext.', driverOptionNameRule, true, 'ssl', 'v', false, { name: { inputTooltipContent: "Prefix 'ext.' is required for driver options." } }],
    ['ext. in the pool', connectionPoolOptionNameRule, true, 'ext.maxIdle', 'v', false, { name: { disableButton: true } }],
    ['an existing row renamed onto another', otherOptionNameRule, false, 'base', 'v', true, { name: { inputIntent: 'danger', inputTooltipContent: NAME_IN_USE_MESSAGE } }],
    ['an existing row left empty', otherOptionNameRule, false, '', '', false, {
      name: { inputIntent: 'danger', inputTooltipContent: 'The property `name` must not be empty.', buttonTooltipContent: 'All properties must have a `name`.' },
      value: { inputIntent: 'danger', inputTooltipContent: 'The property `value` must not be empty.' },
    }],
  ] as const)('%s', (_case, rule, isNew, name, value, editing, expected) => {
    const result = makePropertyValidator(inUse, rule)(isNew, name, value, editing);
    expect(result).toMatchObject(expected);
    // toMatchObject({}) accepts any object, so a row expected to be valid needs this exact
    // comparison as well.
    if (Object.keys(expected).length === 0) expect(result).toEqual({});
  });

  it('an existing row that keeps its own name is valid', () => {
    // The count of 1 is the row's own entry, and the row is neither new nor being edited, so there
    // is no clash.
    expect(makePropertyValidator(['maxActive'], connectionPoolOptionNameRule)(false, 'maxActive', '3', false)).toEqual({});
  });
});

describe('the primary button and the settings', () => {
  // Missing inputs take precedence over validation errors in the tooltip. An untouched form, an
  // absent source type and a pending request all disable the button without giving a reason.
  it.each([
    [{ isDirty: false, validationErrors: {}, missing: [], sourceType: 'H2', pending: false }, { disabled: true, tooltip: '' }],
    [{ isDirty: true, validationErrors: {}, missing: ['JDBC Driver Class'], sourceType: 'GENERIC_SQL', pending: false }, { disabled: true, tooltip: 'Missing required properties: JDBC Driver Class' }],
    [{ isDirty: true, validationErrors: { k: {} }, missing: [], sourceType: 'H2', pending: false }, { disabled: true, tooltip: 'Please fix all remaining validation errors.' }],
    [{ isDirty: true, validationErrors: {}, missing: [], sourceType: undefined, pending: false }, { disabled: true, tooltip: '' }],
    [{ isDirty: true, validationErrors: {}, missing: [], sourceType: 'H2', pending: true }, { disabled: true, tooltip: '', pending: true }],
    [{ isDirty: true, validationErrors: {}, missing: [], sourceType: 'H2', pending: false }, { disabled: false, tooltip: '' }],
  ])('%j', (args, expected) => {
    expect(primaryButtonState(args)).toMatchObject(expected);
  });

  it.each([
    [true, ''],
    [false, 'DEFAULT'],
  ])('with generation %s the mapping is %j, and later names win', (generate, mapping) => {
    // `x` is set in three places to show the order of the spreads: 'hidden' is replaced by 'form',
    // and that by 'other' from the last table.
    const settings = buildSettings({
      graphName: 'g', source: 'SQL', sourceType: 'H2', generateDirectMapping: generate, defaultMappingDocument: 'DEFAULT',
      hiddenProperties: { 'mappings.syntax': 'kms2', x: 'hidden' }, properties: { 'jdbc.url': 'u', x: 'form' },
      propertyLists: { connectionPoolProperties: [{ key: '1', name: 'maxActive', value: '' }], externalProperties: [], otherProperties: [{ key: '2', name: 'x', value: 'other' }] },
    });
    // The empty `maxActive` stays in the settings; empty texts are dropped later, when
    // filterVirtualGraphOptions cleans the options for a request.
    expect(settings).toEqual({ mappingDoc: mapping, source: 'SQL', sourceType: 'H2', graphName: 'g', generateDirectMapping: generate, 'mappings.syntax': 'kms2', x: 'other', 'jdbc.url': 'u', maxActive: '' });
  });

  // All three conditions must hold: a graph being created, not opened from existing KMS text, and
  // a family of SQL or APACHE_CASSANDRA. Each refused row breaks exactly one of them.
  it.each([
    [VirtualGraphConfigStatus.CREATING, false, 'SQL', true],
    [VirtualGraphConfigStatus.CREATING, false, 'APACHE_CASSANDRA', true],
    [VirtualGraphConfigStatus.CREATING, false, 'MONGO', false],
    [VirtualGraphConfigStatus.CREATING, true, 'SQL', false],
    [VirtualGraphConfigStatus.EDITING, false, 'SQL', false],
  ])('status %s, from KMS text %s, family %s offers generation: %s', (status, fromKms, family, offered) => {
    expect(canGenerateMapping(status, fromKms, family)).toBe(offered);
  });
});
