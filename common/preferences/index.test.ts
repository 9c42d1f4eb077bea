/*
 * Checks how preferences travel between the state and the text the user edits: the record is
 * serialized, the edited text is validated, and it is then either saved through dispatched actions
 * or refused with a message box. The save tests start from `validText`, which makes a complete
 * text with chosen changes, and run it through `saveWith`, which records the boxes, window
 * messages and actions that result. The last group covers the JSON schemas, both for the settings
 * and for query plans, and the lookup that describes a plan node by its label. The tests share
 * only the default state and one sample plan, and need no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import { Ajv2019 } from 'ajv/dist/2019.js';
import { createRootReducer } from '../state/rootReducer.ts';
import { IpcChannel } from '../channels/ipcChannel.ts';
import { USER_PREFERENCES_URI } from '../constants/notebook.ts';
import {
  PreferencesActionType,
  createSchemaValidator,
  findQueryPlanOperator,
  graphqlExplanationJsonSchema,
  invalidPreferencesMessage,
  isPipelineBreaker,
  preferencesJsonSchema,
  queryPlanOperators,
  savePreferencesTab,
  serializePreferences,
  setPreference,
  setPreferences,
  sparqlExplanationJsonSchema,
  updatePreference,
  buildPreferencesSchema,
  validatePreferences,
  type PreferencesDocument,
} from './index.ts';

/**
 * An action that no reducer handles makes the root reducer return its defaults, so the tests
 * follow the real default preferences and not a copy of them.
 */
const defaultState = createRootReducer()(undefined, { type: '' });

describe('serializePreferences', () => {
  it('shows the unset consent and update preferences as true on the first run, keys sorted', () => {
    const text = serializePreferences(defaultState.preferences, false);
    const parsed = JSON.parse(text);
    expect(parsed.autoUpdate).toBe(true);
    expect(parsed.telemetryConsent).toBe(true);
    // `toEqual` compares lists in order, so this checks the sorting as well as the full set of
    // keys. A new preference has to be added here at its alphabetical place.
    expect(Object.keys(parsed)).toEqual([
      'autoUpdate',
      'defaultQueryPlanFormat',
      'editorFontSize',
      'labelPredicatesByDatabase',
      'queryLimit',
      'telemetryConsent',
      'useSchemaForAutocompletion',
      'useSchemaForNamedGraphs',
      'zoomLevel',
    ]);
    // The leading newline and two spaces pin the layout of one key per line, which the line
    // numbers in the error messages rely on.
    expect(text).toContain('\n  "autoUpdate": true,');
  });

  it('fills what the record lacks, drops autoUpdate in the browser build and sorts label keys without regard to case', () => {
    // Only two members are given, so the `queryLimit` of 1000 checked below comes from the
    // defaults, while the given `zoomLevel` is kept. The second argument selects the browser
    // build.
    const text = serializePreferences({ zoomLevel: 2, labelPredicatesByDatabase: { beta: ['b'], Alpha: ['a'], gamma: [] } }, true);
    const parsed = JSON.parse(text);
    expect(parsed.autoUpdate).toBeUndefined();
    expect(parsed.zoomLevel).toBe(2);
    expect(parsed.queryLimit).toBe(1000);
    expect(Object.keys(parsed.labelPredicatesByDatabase)).toEqual(['Alpha', 'beta', 'gamma']);
  });
});

describe('actions', () => {
  it('setPreference carries the record before the change; updatePreference reads it from the state', () => {
    const before = { zoomLevel: 1 };
    expect(setPreference('zoomLevel', 2, before)).toEqual({
      type: PreferencesActionType.SET_PREFERENCE,
      payload: { key: 'zoomLevel', value: 2, preferences: before },
    });
    const dispatched: unknown[] = [];
    // `updatePreference` returns a function that takes dispatch and a state getter. Plain
    // functions stand in for the store here, and the action must equal the one `setPreference`
    // builds from the record found in the state.
    updatePreference('telemetryConsent', false)((action) => dispatched.push(action), () => ({ preferences: before }));
    expect(dispatched).toEqual([setPreference('telemetryConsent', false, before)]);
    expect(setPreferences({ queryLimit: 5 })).toEqual({ type: 'SET_PREFERENCES', payload: { preferences: { queryLimit: 5 } } });
  });
});

/**
 * Starts from the complete desktop record, since a text that lacks a required key is refused.
 * Changed keys keep their line, and a key the record lacks, such as `colour`, is added as the last
 * one.
 */
const validText = (changes: Record<string, unknown> = {}) =>
  JSON.stringify({ ...JSON.parse(serializePreferences(defaultState.preferences, false)), ...changes }, null, 2);

function saveWith(text: string, markers: PreferencesDocument['markers'] = [], browserBuild = false, markersCurrent?: boolean) {
  const boxes: Record<string, any>[] = [];
  const sent: unknown[][] = [];
  const dispatched: any[] = [];
  const saved = savePreferencesTab({
    dialog: { showMessageBox: (options) => boxes.push(options) },
    rendererIpc: { send: (...args) => sent.push(args) },
    // `markersCurrent` is left out altogether when the caller gives none, so the document then
    // lacks the member and does not hold it as undefined. The version 7 is what the DID_SAVE
    // action must carry back.
    getDocument: () => ({ text, alternativeVersionId: 7, markers, ...(markersCurrent === undefined ? {} : { markersCurrent }) }),
    browserBuild,
  })((action) => dispatched.push(action));
  return { saved, boxes, sent, dispatched };
}

describe('savePreferencesTab', () => {
  it('saves a valid text: the whole record, the saved version and the zoom for every window', () => {
    // A limit of 0 is valid and must come through as 0; code that tested it for truthiness would
    // lose it.
    const text = validText({ zoomLevel: 1.5, queryLimit: 0 });
    const { saved, boxes, sent, dispatched } = saveWith(text);
    expect(saved).toBe(true);
    expect(boxes).toEqual([]);
    // The order matters to this check: the record goes first, then the note on the saved version.
    expect(dispatched).toEqual([
      setPreferences(JSON.parse(text)),
      { type: 'DID_SAVE', payload: { latestSavedVersionId: 7, noteId: USER_PREFERENCES_URI } },
    ]);
    expect(sent).toEqual([[IpcChannel.SET_WINDOW_ZOOM_LEVEL, 1.5]]);
    // The dispatched action is run through the real reducer, which shows that the state ends up
    // holding exactly the record in the text.
    const state = createRootReducer()(defaultState, dispatched[0]);
    expect(state.preferences).toEqual(JSON.parse(text));
  });

  it('words a refused text with the editor markers and saves nothing', () => {
    // The font size makes the text invalid, but the box quotes the markers: the second one names a
    // property `extra` that the text does not contain, so its line can only come from the editor.
    const { saved, boxes, dispatched, sent } = saveWith(validText({ editorFontSize: 3 }), [
      { endLineNumber: 3, message: 'Value is below the minimum of 8.' },
      { endLineNumber: 9, message: 'Property extra is not allowed.' },
    ]);
    expect(saved).toBe(false);
    expect(dispatched).toEqual([]);
    expect(sent).toEqual([]);
    expect(boxes).toEqual([
      {
        type: 'error',
        title: 'Preferences',
        message: 'Your changes to Preferences are invalid and cannot be saved.',
        detail:
          'Please discard your changes or fix the following errors.\nLine 3: Value is below the minimum of 8.\nLine 9: Property extra is not allowed.\n',
        buttons: ['OK'],
      },
    ]);
  });

  it('markers made for an earlier text (a fix saved at once) are not shown: the text itself decides', () => {
    // This marker describes an earlier text. With the font size at 12 the text is valid, so the
    // save must go through whether or not the marker is claimed to be current.
    const stale = [{ endLineNumber: 3, message: 'Value is below the minimum of 8.' }];
    expect(saveWith(validText({ editorFontSize: 12 }), stale, false, false)).toMatchObject({ saved: true, boxes: [] });
    // Also when the editor took them for the text's own: its check of an earlier text can report after a change.
    expect(saveWith(validText({ editorFontSize: 12 }), stale, false, true)).toMatchObject({ saved: true, boxes: [] });
    // Now the text is invalid for another reason than the marker gives. The box must name
    // `queryLimit`, found by checking the text, and must not repeat the outdated message.
    const refused = saveWith(validText({ queryLimit: 50001 }), stale, false, false);
    expect(refused.saved).toBe(false);
    expect(refused.boxes[0].detail).toMatch(/queryLimit/);
    expect(refused.boxes[0].detail).not.toMatch(/minimum of 8/);
  });

  // No markers are passed, so the wording comes from the check of the text itself. The limits are
  // tried one step outside the range: 50001 against a maximum of 50000, and 7 against a minimum of
  // 8. In the missing-key case, JSON.stringify drops the undefined member.
  it.each([
    ['a queryLimit above 50000', validText({ queryLimit: 50001 }), /queryLimit/],
    ['an editorFontSize below 8', validText({ editorFontSize: 7 }), /editorFontSize/],
    ['a key the schema does not list', validText({ colour: 'red' }), /colour is not allowed/],
    ['a zoom level off the steps', validText({ zoomLevel: 0.25 }), /zoomLevel/],
    ['a label predicate that is not a URI', validText({ labelPredicatesByDatabase: { db: ['not a uri'] } }), /format "uri"/],
    ['a missing key', JSON.stringify({ ...JSON.parse(validText()), queryLimit: undefined }, null, 2), /Missing property "queryLimit"/],
    ['a text that is not JSON', '{\n  "zoomLevel": 1,\n  oops\n}', /Invalid JSON/],
    ['a list instead of a record', '[1, 2]', /must be a JSON object/],
  ])('refuses %s even without markers', (_name, text, pattern) => {
    const { saved, boxes, dispatched } = saveWith(text);
    expect(saved).toBe(false);
    expect(dispatched).toEqual([]);
    expect(boxes).toHaveLength(1);
    expect(boxes[0].message).toBe(invalidPreferencesMessage);
    expect(boxes[0].detail).toMatch(pattern);
    // Every problem must take one line with a number and end in a newline, even one that concerns
    // the whole text, such as a list in place of a record.
    expect(boxes[0].detail).toMatch(/^Please discard your changes or fix the following errors\.\n(Line \d+: [^\n]+\n)+$/);
  });

  it('names the line of the offending key', () => {
    const text = validText({ queryLimit: 60000 });
    // `findIndex` counts from 0 and the reported lines from 1, hence the added 1.
    const line = text.split('\n').findIndex((l) => l.includes('"queryLimit"')) + 1;
    expect(validatePreferences(JSON.parse(text), text, false)).toEqual([{ line, message: expect.stringContaining('queryLimit') }]);
    // The colon is missing after "b", on the third line of this text.
    const broken = '{\n  "a": 1,\n  "b" 2\n}';
    expect(saveWith(broken).boxes[0].detail).toMatch(/Line 3: /);
  });

  // Ajv compiles a schema by generating code, which a page's content security policy can forbid.
  // `compiled: false` selects the check that does without it, and both must report the same lines
  // and messages.
  it('finds the same problems where the page forbids compiling the schema', () => {
    const { queryLimit: _drop, ...withoutLimit } = JSON.parse(validText());
    // One valid record, then records with several problems at once: ranges, wrong types, an
    // unknown key, a bad list item and a missing key. In the browser build even the first has a
    // problem, as it contains `autoUpdate`.
    const records: Record<string, unknown>[] = [
      JSON.parse(validText()),
      JSON.parse(validText({ queryLimit: 50001, editorFontSize: 7.5, colour: 'red' })),
      JSON.parse(validText({ zoomLevel: 0.25, telemetryConsent: 'yes', defaultQueryPlanFormat: 'xml' })),
      JSON.parse(validText({ labelPredicatesByDatabase: { db: ['not a uri', 'http://ok.example/label', 3], other: 'x' } })),
      withoutLimit,
    ];
    for (const browserBuild of [false, true]) {
      for (const record of records) {
        const text = JSON.stringify(record, null, 2);
        // Sorted before comparing, because the two checks may find the problems in a different
        // order.
        const sorted = (problems: { line: number; message: string }[]) =>
          problems.map((p) => `${p.line}: ${p.message}`).sort();
        expect(sorted(validatePreferences(record, text, browserBuild, { compiled: false }))).toEqual(
          sorted(validatePreferences(record, text, browserBuild)),
        );
      }
    }
    // The comparison above would also hold if both checks found nothing, so this pins one known
    // problem. The text is empty, which shows that a problem is reported even when its key has no
    // line to be found on.
    expect(validatePreferences(JSON.parse(validText({ queryLimit: 60000 })), '', false, { compiled: false })).toHaveLength(1);
  });

  it('does nothing for an empty text', () => {
    // An empty text is not treated as invalid JSON: nothing is saved, but no box appears either.
    expect(saveWith('')).toEqual({ saved: false, boxes: [], sent: [], dispatched: [] });
  });

  it('in the browser build neither requires nor allows autoUpdate', () => {
    const withUpdate = validText();
    // The same two texts swap roles with the build: without `autoUpdate` the text is valid in the
    // browser and incomplete on the desktop, and with it the browser build refuses the key.
    const { autoUpdate: _drop, ...rest } = JSON.parse(withUpdate);
    expect(saveWith(JSON.stringify(rest, null, 2), [], true).saved).toBe(true);
    expect(saveWith(withUpdate, [], true).boxes[0].detail).toMatch(/autoUpdate is not allowed/);
    expect(saveWith(JSON.stringify(rest, null, 2), [], false).boxes[0].detail).toMatch(/Missing property "autoUpdate"/);
  });
});

describe('schemas', () => {
  it('the settings schema requires every property and allows no other', () => {
    expect(preferencesJsonSchema.fileMatch).toEqual(['User-Settings.json']);
    expect(preferencesJsonSchema.uri).toBe(USER_PREFERENCES_URI);
    const desktop = buildPreferencesSchema(false);
    // Compared in order, so a property added to the schema without being required fails here.
    expect(desktop.required).toEqual(Object.keys(desktop.properties));
    expect(desktop.additionalProperties).toBe(false);
    expect(desktop.properties.zoomLevel.enum).toHaveLength(35);
    // Two spaces before a newline are a line break in Markdown, so the name stands on a line above
    // its description.
    expect(desktop.properties.queryLimit.markdownDescription).toMatch(/^\*\*queryLimit\*\* {2}\nThe LIMIT to apply/);
    expect(buildPreferencesSchema(true).properties.autoUpdate).toBeUndefined();
  });

  it('has 41 operators; specific entries come before the general ones that also match them', () => {
    expect(queryPlanOperators).toHaveLength(41);
    const titles = queryPlanOperators.map((entry) => entry.title);
    expect(titles.indexOf('ServiceJoin Operator')).toBeLessThan(titles.indexOf('Service Operator'));
    expect(titles.indexOf('PropertyPath Operator')).toBeLessThan(titles.indexOf('Path Query Operator'));
    // Eight entries share this title, so a title does not identify an entry.
    expect(titles.filter((t) => t === 'SPARQL Update Operator')).toHaveLength(8);
  });

  // Several labels contain or begin with the name of another operator (DirectHashJoin and
  // HashJoin, SortJoin and Sort, GroupGraph and Group), so a wrong order or a loose pattern in the
  // table shows up as a wrong title.
  it.each([
    ['ServiceJoin(?x)', 'ServiceJoin Operator', false],
    ['Service [#1]', 'Service Operator', false],
    ['PropertyPath(?s, ?o)', 'PropertyPath Operator', false],
    ['Paths(START ?x)', 'Path Query Operator', false],
    ['HashJoin(?a)', 'HashJoin Operator [PIPELINE BREAKER]', true],
    ['DirectHashJoin(?a)', 'DirectHashJoin Operator [PIPELINE BREAKER]', true],
    ['Sort(?a)', 'Sort Operator [PIPELINE BREAKER]', true],
    ['SortJoin(?a)', 'SortJoin Operator [PIPELINE BREAKER]', true],
    ['GroupGraph', 'GroupGraphPattern Operator', false],
    ['Group(by ?x)', 'GroupBy Operator [PIPELINE BREAKER]', true],
    ['Reduced', undefined, false],
    ['INSERT DATA', 'SPARQL Update Operator', false],
  ])('a node labelled %s is described as %s', (label, title, breaker) => {
    const entry = findQueryPlanOperator(label);
    expect(entry?.title).toBe(title);
    // Needed for `Reduced`, whose entry exists but has no title; the check above would pass just
    // as well if no entry were found.
    expect(entry).toBeDefined();
    expect(isPipelineBreaker(entry)).toBe(breaker);
  });

  // Three levels deep, so that the schema has to follow its reference to itself. The innermost
  // node carries an empty `children` list because a node without one is refused.
  const plan = {
    prefixes: { ex: 'http://example.org/' },
    dataset: { g: 'http://example.org/g' },
    plan: {
      label: 'Projection(?s)',
      cardinality: 10,
      children: [
        { label: 'ServiceJoin(?s)', cardinality: 5, children: [{ label: 'Scan[POSC](?s, :p, ?o)', cardinality: 3, children: [] }] },
      ],
    },
  };

  it('the plan schemas compile, resolve their references and accept valid plans', () => {
    const ajv = createSchemaValidator();
    const sparql = ajv.compile(sparqlExplanationJsonSchema.schema);
    // The second argument is the message shown on failure; without it only "expected false to be
    // true" would appear, not what the schema objected to.
    expect(sparql(plan), JSON.stringify(sparql.errors)).toBe(true);
    expect(sparql({ ...plan, dataset: [{ g: 'x' }] })).toBe(true);
    // The fault sits in a child and not in the root, so this passes only if nested nodes are
    // checked as well.
    expect(sparql({ ...plan, plan: { ...plan.plan, children: [{ label: 'Scan', cardinality: 1 }] } })).toBe(false);
    expect(sparql({ ...plan, plan: { ...plan.plan, label: 'Nonsense' } })).toBe(false);
    const graphql = ajv.compile(graphqlExplanationJsonSchema.schema);
    expect(graphql({ sparql: 'SELECT *', fields: {}, plan })).toBe(true);
    expect(graphql({})).toBe(true);
    // A reference into the schema has to read `#/definitions/...`; without the slash it would name
    // an anchor and not a path.
    expect(JSON.stringify(sparqlExplanationJsonSchema.schema)).not.toContain('"#definitions');
  });

  it('the plan schemas also compile under a newer draft (as the editor may read them)', () => {
    // With `strict` off, Ajv ignores keywords it does not know, where it would otherwise throw
    // while compiling.
    const ajv = new Ajv2019({ strict: false });
    expect(ajv.compile(sparqlExplanationJsonSchema.schema)(plan)).toBe(true);
  });
});
