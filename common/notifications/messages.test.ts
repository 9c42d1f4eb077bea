/*
 * Checks the exact text, intent, icon and display time of the notification that an action leaves
 * in the state, by running the real reducer without mocks. A table of action types and payloads
 * feeds the main suite: each row goes through notificationsReducer on a new state, and the single
 * toast that comes out is compared field by field. Smaller suites cover the error formatter on its
 * own and the queue and unqueue actions. The tests share one array of logged messages, which is
 * emptied and connected to the module's logger before each test and disconnected afterwards, so a
 * log check sees just the current test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createNotificationsState,
  describeFailure,
  formatErrorMessage,
  GENERIC_ERROR_MESSAGE,
  notificationsActionCreators,
  notificationsReducer,
  setNotificationLogger,
  type AppNotification,
} from './index.ts';

/**
 * Expected text for a 403 answer. It is spelled out here and not imported, so a change of wording
 * in the formatter makes the rows fail. AUTH('drop a database') begins with "You are not
 * authorized to drop a database."
 */
const AUTH = (verb: string) =>
  `You are not authorized to ${verb}. Contact your system admin to ensure you have the correct user privileges.`;

/**
 * The smallest successful answer. Rows that need data spread it and replace the body, as the
 * namespace import row does with { numImportedNamespaces: 4 }.
 */
const ok = { ok: true, status: 200, statusText: 'OK', headers: {}, body: {} };
/**
 * Carries a code, a message and a status text at once, so the formatter has to use its fullest
 * form.
 */
const serverError = { ok: false, status: 500, statusText: 'Internal Server Error', headers: {}, body: { code: 'QE0PE2', message: 'Bad input' } };
/**
 * Its body holds a code and a message just like the answer above, yet the rows that use it expect
 * the AUTH text: the status 403 alone decides, and neither "SEC" nor "Nope" may show up.
 */
const forbidden = { ok: false, status: 403, statusText: 'Forbidden', headers: {}, body: { code: 'SEC', message: 'Nope' } };
/**
 * The order is code, message, then the status text in brackets. Being a literal, it does not
 * follow the formatter when that changes.
 */
const SERVER_ERROR_TEXT = 'QE0PE2: Bad input (Internal Server Error)';

/** A server-operation payload {args, response, action, timeElapsed}. */
const op = (args: unknown[], response: unknown = ok, action: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  args,
  response,
  action,
  timeElapsed: 42,
  ...extra,
});

/**
 * An undefined icon is a checked expectation and not a gap: a rule that starts to set an icon
 * breaks its row. The intent has to be a key of TIMEOUTS, since the expected display time is
 * looked up by it.
 */
type Row = [type: string, payload: unknown, intent: string, icon: string | undefined, message: string];

/**
 * Several types appear more than once, with one row for each branch: a 500 answer expects the
 * error icon and the server's text, a 403 answer the lock and the AUTH text. Payload shapes differ
 * by action: server operations are built with op(), others are plain objects with fields such as
 * databaseId or filePath. The test with incomplete payloads takes its action types from this table
 * too, so a rule without a row here misses both checks.
 */
const rows: Row[] = [
  // Databases
  ['CREATE_DATABASE_SUCCESS', op(['db1']), 'success', 'database', 'Database "db1" created.'],
  ['CREATE_DATABASE_FAILURE', op(['db1'], serverError), 'danger', 'error', `Failed to create "db1": ${SERVER_ERROR_TEXT}`],
  ['CREATE_DATABASE_FAILURE', op(['db1'], forbidden), 'danger', 'lock', `Failed to create "db1": ${AUTH('create a database')}`],
  ['DROP_DATABASE_SUCCESS', op(['db1']), 'warning', 'database', 'Database "db1" has been dropped.'],
  ['DROP_DATABASE_FAILURE', op(['db1'], serverError), 'danger', 'error', `Database "db1" could not be dropped: ${SERVER_ERROR_TEXT}`],
  ['DROP_DATABASE_FAILURE', op(['db1'], forbidden), 'danger', 'lock', `Database "db1" could not be dropped: ${AUTH('drop a database')}`],
  ['OPTIMIZE_DATABASE_SUCCESS', op(['db1']), 'success', 'database', 'Optimized database "db1".'],
  ['OPTIMIZE_DATABASE_FAILURE', op(['db1'], forbidden), 'danger', 'lock', `Failed optimize database "db1": ${AUTH('optimize a database')}`],
  ['TOGGLE_DATABASE_ONLINE_SUCCESS', op(['db1'], ok, { isComingOnline: true }), 'success', 'database', 'Database "db1" is now online.'],
  ['TOGGLE_DATABASE_ONLINE_SUCCESS', op(['db1'], ok, { isComingOnline: false }), 'warning', 'database', 'Database "db1" is now offline.'],
  ['TOGGLE_DATABASE_ONLINE_FAILURE', op(['db1'], serverError), 'danger', 'error', SERVER_ERROR_TEXT],
  ['TOGGLE_DATABASE_ONLINE_FAILURE', op(['db1'], forbidden), 'danger', 'lock', AUTH('toggle the status of a database')],
  ['UPDATE_DATABASE_DETAILS_SUCCESS', op(['db1']), 'success', 'database', 'Database "db1" properties updated'],
  ['UPDATE_DATABASE_DETAILS_FAILURE', op(['db1'], forbidden), 'danger', 'lock', `Failed to update database "db1": ${AUTH('make changes to a database')}`],
  ['ADD_CONSTRAINTS_SUCCESS', op(['db1']), 'success', 'add', 'Added constraints to "db1"'],
  ['ADD_CONSTRAINTS_FAILURE', op(['db1'], forbidden), 'danger', 'lock', `Failed to add constraints to "db1": ${AUTH('add constraints to a database')}`],
  ['REMOVE_CONSTRAINTS_SUCCESS', op(['db1']), 'success', 'remove', 'Removed constraints from "db1"'],
  ['REMOVE_CONSTRAINTS_FAILURE', op(['db1'], forbidden), 'danger', 'lock', `Failed to remove constraint from "db1": ${AUTH('remove constraints from a database')}`],
  ['VALIDATE_CONSTRAINTS_FAILURE', op(['db1'], serverError), 'danger', 'error', `Validation request failed. Have you entered invalid constraints? (Error: ${SERVER_ERROR_TEXT})`],
  ['VALIDATE_CONSTRAINTS_FAILURE', op(['db1'], forbidden), 'danger', 'lock', `Validation request failed. Have you entered invalid constraints? (Error: ${AUTH('validate constraints')})`],
  ['ADD_DATA_SUCCESS', { databaseId: 'db1' }, 'success', 'database', 'Data loaded to "db1"'],
  ['ADD_DATA_FAILURE', { databaseId: 'db1', response: { errorMessage: 'Unexpected token at line 3' } }, 'danger', 'error', 'Failed to load data to "db1": Unexpected token at line 3'],
  ['ADD_DATA_FAILURE', { databaseId: 'db1', response: { status: 403, errorMessage: 'x' } }, 'danger', 'lock', `Failed to load data to "db1": ${AUTH('load data to a database')}`],
  ['REMOVE_DATA_SUCCESS', { databaseId: 'db1' }, 'success', 'database', 'Data removed from db1'],
  ['REMOVE_DATA_FAILURE', { databaseId: 'db1', response: { errorMessage: 'gone' } }, 'danger', 'error', 'Failed to remove data from "db1": gone'],
  ['REMOVE_DATA_FAILURE', { databaseId: 'db1', response: { status: 403 } }, 'danger', 'lock', `Failed to remove data from "db1": ${AUTH('remove data from a database')}`],
  ['EXPORT_NAMESPACES_SUCCESS', { databaseId: 'db1', filePath: '/tmp/ns.ttl' }, 'success', 'download', 'Exported namespaces to /tmp/ns.ttl'],
  ['EXPORT_NAMESPACES_FAILURE', { databaseId: 'db1' }, 'danger', 'error', `Failed to save namespaces for db1: ${GENERIC_ERROR_MESSAGE}`],
  ['EXPORT_NAMESPACES_FAILURE', { databaseId: 'db1', response: { status: 403 } }, 'danger', 'lock', `Failed to save namespaces for db1: ${AUTH('export namespaces')}`],
  ['IMPORT_NAMESPACES_SUCCESS', op(['db1'], { ...ok, body: { numImportedNamespaces: 4 } }), 'success', undefined, 'Successfully imported 4 namespaces into db1'],
  ['IMPORT_NAMESPACES_FAILURE', op(['db1'], serverError), 'danger', 'error', `Failed to import namespaces into db1. (Error: ${SERVER_ERROR_TEXT})`],
  ['IMPORT_NAMESPACES_FAILURE', op(['db1'], forbidden), 'danger', 'lock', `Failed to import namespaces into db1. (Error: ${AUTH('import namespaces')})`],
  // Virtual graphs
  ['REQUEST_VIRTUAL_GRAPHS_FAILURE', op([], serverError), 'danger', 'error', `Failed to request Virtual Graphs: ${SERVER_ERROR_TEXT}`],
  ['REQUEST_VIRTUAL_GRAPHS_FAILURE', op([], forbidden), 'danger', 'lock', `Failed to request Virtual Graphs: ${AUTH('request Virtual Graphs')}`],
  ['REQUEST_OPTIONS_FOR_VIRTUAL_GRAPH_SUCCESS', op(['vg1'], { ...ok, body: { options: {} } }), 'danger', 'error', 'There was a problem getting the database type for the Virtual Graph "vg1".'],
  ['REQUEST_OPTIONS_FOR_VIRTUAL_GRAPH_SUCCESS', op(['vg1'], { ...ok, body: { options: { type: '' } } }), 'danger', 'error', 'There was a problem getting the database type for the Virtual Graph "vg1".'],
  ['REQUEST_OPTIONS_FOR_VIRTUAL_GRAPHS_FAILURE', undefined, 'danger', 'error', `Failed to request properties for Virtual Graphs: ${GENERIC_ERROR_MESSAGE}`],
  ['REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_FAILURE', op(['vg1'], forbidden), 'danger', 'lock', `Failed to request mappings for Virtual Graph "vg1": ${AUTH('request mappings for a Virtual Graph')}`],
  ['CREATE_VIRTUAL_GRAPH_SUCCESS', op(['vg1']), 'success', 'join-table', 'Virtual Graph "vg1" created.'],
  ['CREATE_VIRTUAL_GRAPH_FAILURE', op(['vg1'], forbidden), 'danger', 'lock', `Failed to create Virtual Graph "vg1": ${AUTH('create a Virtual Graph')}`],
  ['UPDATE_VIRTUAL_GRAPH_SUCCESS', op(['vg1']), 'success', 'join-table', 'Virtual Graph "vg1" updated.'],
  ['UPDATE_VIRTUAL_GRAPH_FAILURE', op(['vg1'], serverError), 'danger', 'error', `Failed to update Virtual Graph "vg1": ${SERVER_ERROR_TEXT}`],
  ['UPDATE_VIRTUAL_GRAPH_FAILURE', op(['vg1'], forbidden), 'danger', 'lock', `Failed to update Virtual Graph "vg1": ${AUTH('update a Virtual Graph')}`],
  ['UPDATE_VIRTUAL_GRAPH_FAILURE', serverError, 'danger', 'error', `Failed to update Virtual Graph: ${SERVER_ERROR_TEXT}`],
  ['UPDATE_VIRTUAL_GRAPH_FAILURE', forbidden, 'danger', 'lock', `Failed to update Virtual Graph: ${AUTH('update a Virtual Graph')}`],
  ['DELETE_VIRTUAL_GRAPH_SUCCESS', { vgId: 'vg1' }, 'warning', 'delete', 'Virtual Graph "vg1" deleted.'],
  ['DELETE_VIRTUAL_GRAPH_FAILURE', { ...op(['vg1'], forbidden), deletedGraph: { id: 'vg1' } }, 'danger', 'lock', `Failed to delete Virtual Graph "vg1": ${AUTH('delete a Virtual Graph')}`],
  // Security (the new user's password is in the arguments and must not reach the text)
  ['ADD_USER_SUCCESS', op([{ name: 'ada', password: 'hunter2', superuser: false }]), 'success', 'user', 'User "ada" created.'],
  ['ADD_USER_FAILURE', op([{ name: 'ada', password: 'hunter2' }], forbidden), 'danger', 'lock', `Failed to create user "ada": ${AUTH('create a user')}`],
  ['CHANGE_PASSWORD_FOR_USER_SUCCESS', op(['ada', 'hunter2']), 'success', 'user', 'The password for "ada" was updated.'],
  ['CHANGE_PASSWORD_FOR_USER_FAILURE', op(['ada', 'hunter2'], serverError), 'danger', 'error', `The password for "ada" could not be updated: ${SERVER_ERROR_TEXT}.`],
  ['CHANGE_PASSWORD_FOR_USER_FAILURE', op(['ada', 'hunter2'], forbidden), 'danger', 'lock', `The password for "ada" could not be updated: ${AUTH('change the password for a user')}.`],
  ['ADD_PERMISSION_FOR_USER_FAILURE', op(['ada', { action: 'READ' }], forbidden), 'danger', 'lock', `Failed to add permission to user "ada": ${AUTH('add permissions to a user')}`],
  ['ADD_ROLE_SUCCESS', op([{ name: 'reader' }]), 'success', 'shield', 'Role "reader" created.'],
  ['ADD_ROLE_FAILURE', op([{ name: 'reader' }], forbidden), 'danger', 'lock', `Failed to add role "reader": ${AUTH('create a role')}`],
  ['DELETE_ROLE_FAILURE', op(['reader'], forbidden), 'danger', 'lock', `Failed to delete role "reader": ${AUTH('delete a role')}`],
  ['ADD_PERMISSION_FOR_ROLE_SUCCESS', op(['reader', { action: 'CREATE', resourceType: '*', resources: ['*'] }]), 'success', 'shield', 'Added CREATE permission to role "reader".'],
  ['ADD_PERMISSION_FOR_ROLE_FAILURE', op(['reader', { action: 'CREATE' }], forbidden), 'danger', 'lock', `Failed to add permission to role "reader": ${AUTH('add permissions to a role')}`],
  // Connection: chosen by the exact text of the failure
  ['SET_CONNECTION_SUCCESS', op([]), 'success', 'offline', "You've connected to the Korvane Server!"],
  ['SET_CONNECTION_FAILURE', { response: { errorMessage: 'net::ERR_CONNECTION_REFUSED' } }, 'danger', 'ban-circle', 'The connection was refused. Make sure your Korvane Server is online and your endpoint is correct.'],
  ['SET_CONNECTION_FAILURE', { response: { errorMessage: 'DISCONNECTED' } }, 'danger', 'offline', 'Oops! You were disconnected from your Korvane Server. Try connecting again.'],
  ['SET_CONNECTION_FAILURE', { response: { errorMessage: 'Invalid Credentials' } }, 'danger', 'lock', 'Your username and/or password are incorrect.'],
  ['SET_CONNECTION_FAILURE', { response: { errorMessage: 'Request Aborted' } }, 'danger', 'ban-circle', 'The request was aborted. Please check the status of your Korvane Server.'],
  ['SET_CONNECTION_FAILURE', op([], { ok: false, status: 401, statusText: 'Unauthorized', body: '' }), 'danger', 'lock', 'Your username and/or password are incorrect.'],
  ['SET_CONNECTION_FAILURE', op([], { ok: false, status: 502, statusText: 'Bad Gateway', body: '' }), 'danger', 'error', 'The Korvane Server is not responding. Please check your server status or endpoint.'],
  ['SET_CONNECTION_FAILURE', { response: { errorMessage: 'connect ECONNREFUSED 127.0.0.1:5820 net::ERR_CONNECTION_REFUSED!' } }, 'danger', 'error', 'The Korvane Server is not responding. Please check your server status or endpoint.'],
  ['SET_CONNECTION_FAILURE', undefined, 'danger', 'error', 'The Korvane Server is not responding. Please check your server status or endpoint.'],
  // Queries and their results
  ['EXECUTE_QUERY_FOR_NOTE_SUCCESS', op(['db1', 'select * {}'], ok, { noteId: 'n1' }), 'success', 'play', 'Executed query in 42 ms'],
  ['EXECUTE_QUERY_FOR_NOTE_SUCCESS', op(['db1', 'x'], ok, {}, { timeElapsed: 171.39999999850988 }), 'success', 'play', 'Executed query in 171 ms'],
  ['EXECUTE_QUERY_FOR_NOTE_SUCCESS', op(['db1', 'x'], ok, {}, { timeElapsed: 99.5 }), 'success', 'play', 'Executed query in 100 ms'],
  ['EXECUTE_QUERY_FOR_NOTE_SUCCESS', op(['db1', 'x'], ok, {}, { timeElapsed: 0.3 }), 'success', 'play', 'Executed query in 0 ms'],
  ['EXECUTE_QUERY_FOR_NOTE_FAILURE', op(['db1', 'x'], serverError, { noteId: 'n1' }), 'danger', 'error', `Failed to run query: ${SERVER_ERROR_TEXT}`],
  ['EXECUTE_QUERY_FOR_NOTE_FAILURE', op(['db1', 'x'], forbidden, { noteId: 'n1' }), 'danger', 'lock', `Failed to run query: ${AUTH('run query')}`],
  ['EXECUTE_DESCRIBE_QUERY_FOR_IRI_SUCCESS', op([], ok, { iri: 'urn:a' }), 'success', 'graph', 'Expanded from <urn:a>'],
  ['EXECUTE_DESCRIBE_QUERY_FOR_IRI_FAILURE', op([], serverError, { iri: 'urn:a' }), 'danger', undefined, 'Failed to expand from <urn:a>'],
  ['EXPLAIN_QUERY_FOR_NOTE_BULK_FAILURE', op([], forbidden), 'danger', 'lock', `The Show Query Plan request failed: ${AUTH('show a Query Plan')}`],
  ['EXPORT_RESULTS_FOR_NOTE_SUCCESS', { noteId: 'n1', filePath: '/tmp/r.csv', typeOfQuery: 'select' }, 'success', 'download', 'Query results exported to /tmp/r.csv'],
  ['EXPORT_RESULTS_FOR_NOTE_SUCCESS', { noteId: 'n1', filePath: '/tmp/p.json', typeOfQuery: 'explain' }, 'success', 'download', 'Explanation exported to /tmp/p.json'],
  ['EXPORT_RESULTS_FOR_NOTE_FAILURE', { noteId: 'n1', typeOfQuery: 'select' }, 'danger', 'error', `Failed to export results : ${GENERIC_ERROR_MESSAGE}`],
  ['EXPORT_RESULTS_FOR_NOTE_FAILURE', { noteId: 'n1', filePath: '/tmp/p.json', typeOfQuery: 'explain' }, 'danger', 'error', `Failed to export explanation to /tmp/p.json: ${GENERIC_ERROR_MESSAGE}`],
  ['EXPORT_RESULTS_FOR_NOTE_FAILURE', { noteId: 'n1', filePath: '/tmp/r.csv', response: { status: 403 } }, 'danger', 'lock', `Failed to export results to /tmp/r.csv: ${AUTH('export explanation results')}`],
  // Running queries without kill tracking
  ['KILL_QUERY_SUCCESS', op([17]), 'warning', 'stop', 'Killed query 17.'],
  ['KILL_QUERY_FAILURE', op([17], serverError), 'danger', undefined, 'Failed to kill query 17!'],
  ['KILL_QUERY_FAILURE', op([], serverError), 'danger', undefined, 'Failed to kill query!'],
  ['KILL_QUERIES_SUCCESS', { successQueryIds: [1, 2], successAssociatedNoteIds: {} }, 'success', 'stop', 'Killed queries 1, 2.'],
  ['KILL_QUERIES_FAILURE', { successQueryIds: [1], failureQueryIds: [2, 3], failureAssociatedNoteIds: {} }, 'danger', 'error', 'Failed to kill queries 2, 3!'],
  // Stored queries
  ['GET_STORED_QUERIES_FAILURE', op([], forbidden), 'danger', 'lock', `Failed to retrieve stored queries: ${AUTH('retrieve stored queries')}`],
  ['STORE_QUERY_SUCCESS', op([{ name: 'q1', query: 'x' }]), 'success', 'bookmark', 'The query "q1" was stored on the server.'],
  ['STORE_QUERY_FAILURE', op([{ name: 'q1' }], serverError), 'danger', 'error', `Failed to store query: ${SERVER_ERROR_TEXT}`],
  ['UPDATE_QUERY_SUCCESS', op([{ name: 'q1' }]), 'success', 'bookmark', "The stored query 'q1' was updated."],
  ['UPDATE_QUERY_FAILURE', op([{ name: 'q1' }], forbidden), 'danger', 'lock', `Failed to update stored query 'q1': ${AUTH('update the stored query')}`],
  ['DELETE_STORED_QUERY_SUCCESS', op(['q1'], ok, { queryName: 'q1' }), 'warning', 'bookmark', 'The stored query "q1" was deleted'],
  ['DELETE_STORED_QUERY_FAILURE', op(['q1'], forbidden, { queryName: 'q1' }), 'danger', 'lock', `Failed to delete stored query 'q1': ${AUTH('delete the stored query')}`],
  // Graph views
  ['EXPORT_VISUALIZATION_TO_IMAGE_SUCCESS', { filePath: '/tmp/g.png' }, 'success', 'download', 'Exported visualization to /tmp/g.png'],
  ['EXPORT_VISUALIZATION_TO_IMAGE_FAILURE', { exportFor: 'n1', wasCancelled: true }, 'warning', 'error', 'Cancelled export visualization for n1'],
  ['EXPORT_VISUALIZATION_TO_IMAGE_FAILURE', { exportFor: 'n1', wasCancelled: false }, 'danger', 'error', 'Failed to export visualization for n1'],
  ['SAVE_VISUALIZATION_LAYOUT_SUCCESS', { filePath: '/tmp/l.json' }, 'success', 'download', 'Saved layout to /tmp/l.json'],
  ['SAVE_VISUALIZATION_LAYOUT_FAILURE', { layoutFor: 'n1' }, 'danger', 'error', 'Failed to save layout for n1'],
  ['LOAD_VISUALIZATION_LAYOUT_SUCCESS', { filePath: '/tmp/l.json' }, 'success', 'upload', 'Loaded layout from /tmp/l.json'],
  ['LOAD_VISUALIZATION_LAYOUT_FAILURE', { layoutFor: 'n1' }, 'danger', 'error', 'Failed to load layout for n1'],
  // Application update
  ['APP_UPDATE_FAILURE', undefined, 'danger', 'error', 'There was a problem updating Korvane Vistrel'],
];

/**
 * Milliseconds by intent, written out separately from the code under test. A row with an intent
 * that is not listed would look up undefined and so expect a toast without a timeout.
 */
const TIMEOUTS: Record<string, number> = { danger: 7500, warning: 5000, success: 3500 };

/** What the reducer wrote to the application's log in the current test. */
let logged: string[];
// The logger is set through a call on the module and is not passed to the reducer, so it outlives
// a single state and has to be set up anew for each test.
beforeEach(() => {
  // The callback below reads this variable at the time it is called, so it writes into the array
  // of the current test.
  logged = [];
  setNotificationLogger((message) => logged.push(message));
});
// Takes the callback off again, so reducer calls made after a test do not go on writing into its
// array.
afterEach(() => setNotificationLogger(null));

describe('message table', () => {
  // %# adds the index of the row to the title. Types repeat in the table, so the type alone would
  // not tell which row failed.
  it.each(rows)('%s (%#)', (type, payload, intent, icon, message) => {
    // Starting each row from an empty queue lets the length check show that one action queues
    // exactly one message.
    const state = notificationsReducer(createNotificationsState(), { type, payload });
    expect(state.notifications).toHaveLength(1);
    const [toast] = state.notifications;
    expect(toast.message).toBe(message);
    expect(toast.intent).toBe(intent);
    // toBe(undefined) also holds when the property is absent, which is how the rules express that
    // they have no icon.
    expect(toast.icon).toBe(icon);
    // The rules return no timeout of their own. It is added later from the intent, so a danger row
    // expects 7500 and a warning row 5000.
    expect(toast.timeout).toBe(TIMEOUTS[intent]);
    // A loose check of the shape: 36 characters of hex digits and dashes, the length of a UUID.
    // The strict pattern is applied in the test without crypto.randomUUID.
    expect(toast.id).toMatch(/^[0-9a-f-]{36}$/);
    // Covers both sides: a danger message reaches the log once, with the same text as the toast,
    // and any other intent leaves the log empty.
    expect(logged).toEqual(intent === 'danger' ? [message] : []);
    // Searches the whole serialized state and not just the text, so arguments kept on the toast
    // would fail as well. It has its effect in the ADD_USER and CHANGE_PASSWORD_FOR_USER rows,
    // which carry this password in their arguments.
    expect(JSON.stringify(state)).not.toContain('hunter2');
  });

  // Silence has more than one cause here. Some types have a rule that returns null for this
  // payload, such as options with the type 'MYSQL' or a failed update without a payload; others,
  // like SET_DB_FOR_NOTE, have no rule. The kill with an associatedNoteId is the counterpart of
  // the KILL_QUERY_SUCCESS row above, whose action is empty and which does expect a message.
  it.each([
    ['REQUEST_OPTIONS_FOR_VIRTUAL_GRAPH_SUCCESS with a data-source type', 'REQUEST_OPTIONS_FOR_VIRTUAL_GRAPH_SUCCESS', op(['vg1'], { ...ok, body: { options: { type: 'MYSQL' } } })],
    ['UPDATE_VIRTUAL_GRAPH_FAILURE with no payload (overwrite declined)', 'UPDATE_VIRTUAL_GRAPH_FAILURE', undefined],
    ['UPDATE_VIRTUAL_GRAPH_FAILURE with a null payload', 'UPDATE_VIRTUAL_GRAPH_FAILURE', null],
    ['KILL_QUERY_SUCCESS with an associated tab', 'KILL_QUERY_SUCCESS', op([5], ok, { associatedNoteId: 'n1' })],
    ['KILL_QUERY_ATTEMPT', 'KILL_QUERY_ATTEMPT', op([5], undefined, { associatedNoteId: 'n1' })],
    ['KILL_QUERIES_ATTEMPT', 'KILL_QUERIES_ATTEMPT', { queryIds: [5], associatedNoteIds: { n1: 5 } }],
    ['an action no table names', 'SET_DB_FOR_NOTE', { noteId: 'n1', db: 'db1' }],
    ['the attempt of an operation', 'CREATE_DATABASE_ATTEMPT', { args: ['db1'], action: {} }],
  ])('%s queues nothing', (_label, type, payload) => {
    const start = createNotificationsState();
    // Looks at the queue alone, so an action in this list is free to change something else in the
    // state.
    expect(notificationsReducer(start, { type, payload }).notifications).toEqual([]);
  });

  it('returns the very same state for an action it does not handle', () => {
    const start = createNotificationsState();
    // toBe asks for the same object and not merely an equal one, so code that compares states by
    // reference can tell that nothing changed.
    expect(notificationsReducer(start, { type: 'SOMETHING_ELSE' })).toBe(start);
    // An undefined state has to yield the initial one even when the type is unknown. toEqual is
    // used because the two states need not be the same object.
    expect(notificationsReducer(undefined, { type: '' })).toEqual(createNotificationsState());
  });

  it('survives payloads that lack every field a row names', () => {
    // Takes just the type from each row, so every rule with a row meets every payload below. A
    // type with several rows is simply run again.
    for (const [type] of rows) {
      // These values cover the ways in which a field can be out of reach: no payload, an object
      // without fields, fields that are present but null and so pass a check for undefined, and
      // primitives, on which the in operator would throw.
      for (const payload of [undefined, null, {}, { args: null, response: null, action: null }, 'text', 7]) {
        // Asserts just that nothing throws. What gets queued is left open, because it differs: a
        // failed virtual graph update without a payload queues nothing, while other rules give a
        // message with empty names.
        expect(() => notificationsReducer(createNotificationsState(), { type, payload })).not.toThrow();
      }
    }
  });
});

describe('formatErrorMessage', () => {
  // The formatter takes a whole action and finds the answer at payload.response, so each case is
  // wrapped in one. The type is the same for all cases and has no part in the expected texts.
  const withResponse = (response: unknown) => ({ type: 'X_FAILURE', payload: { response } });
  // Fixes the order of precedence: errorMessage first, then whatever can be put together from
  // body.code, body.message and statusText, and the generic text when nothing is left. The place
  // of the code depends on what comes with it: beside a message it leads, as in "QE0: Parse
  // error", without one it follows in brackets, as in "Bad Request (Code: QE0)". A body that is a
  // string has no fields to read, so the status text stands alone.
  it.each([
    ['errorMessage wins over everything', { errorMessage: 'boom', statusText: 'Bad', body: { code: 'C', message: 'm' } }, 'boom'],
    ['code, text and status', { statusText: 'Bad Request', body: { code: 'QE0', message: 'Parse error' } }, 'QE0: Parse error (Bad Request)'],
    ['code and text', { body: { code: 'QE0', message: 'Parse error' } }, 'QE0: Parse error'],
    ['code and status', { statusText: 'Bad Request', body: { code: 'QE0' } }, 'Bad Request (Code: QE0)'],
    ['code alone', { body: { code: 'QE0' } }, '(Code: QE0)'],
    ['a numeric code', { body: { code: 42 } }, '(Code: 42)'],
    ['text and status', { statusText: 'Bad Request', body: { message: 'Parse error' } }, 'Parse error (Bad Request)'],
    ['text alone', { body: { message: 'Parse error' } }, 'Parse error'],
    ['status alone', { statusText: 'Not Found', body: 'not json' }, 'Not Found'],
    ['empty texts count as missing', { errorMessage: '', statusText: '', body: { code: '', message: '' } }, GENERIC_ERROR_MESSAGE],
    ['none of the fields', { ok: false, status: 500 }, GENERIC_ERROR_MESSAGE],
    ['no response at all', undefined, GENERIC_ERROR_MESSAGE],
  ])('%s', (_label, response, expected) => {
    // Calls the formatter directly, so a failure here points to the building of the text and not
    // to a rule or the reducer.
    expect(formatErrorMessage(withResponse(response))).toBe(expected);
  });

  // Differs from the case with an undefined response: here the payload itself is missing, one
  // level higher.
  it('a failed action without a payload gets the generic text', () => {
    expect(formatErrorMessage({ type: 'X_FAILURE' })).toBe(GENERIC_ERROR_MESSAGE);
  });

  it('describeFailure: a 403 gives the authorization text with the verb and the lock, whatever the body says', () => {
    // Holds an errorMessage, which wins over every other field in the formatter. The AUTH text
    // expected below shows that the status is looked at before any of them.
    const action = { type: 'DROP_DATABASE_FAILURE', payload: { response: { status: 403, errorMessage: 'ignored', body: { code: 'x', message: 'y' } } } };
    expect(describeFailure(action, 'drop a database')).toEqual({ message: AUTH('drop a database'), icon: 'lock' });
    // For a status other than 403 the verb 'v' leaves no trace in the result; the text comes from
    // the formatter and the icon is the plain error icon.
    expect(describeFailure({ type: 'X', payload: { response: { status: 500, statusText: 'Oops' } } }, 'v')).toEqual({ message: 'Oops', icon: 'error' });
  });
});

describe('QUEUE_NOTIFICATION and UNQUEUE_NOTIFICATION', () => {
  // Both creators are tested together with the reducer, by what the returned state contains and
  // not by the shape of the actions.
  const { queueNotification, unqueueNotification } = notificationsActionCreators;

  it('gives a DANGER message its own timeout and a fresh id, keeps extra fields, and logs it', () => {
    // The undefined state makes the reducer start from its initial one. The request tries to
    // choose its own timeout and id and adds a further field; the cast to never gets it past the
    // type check.
    const state = notificationsReducer(
      undefined,
      queueNotification({ message: 'Disk full', intent: 'danger', timeout: 1000, id: 'mine', action: { label: 'Retry' } } as never),
    );
    const [toast] = state.notifications;
    // The requested 1000 ms give way to the 7500 ms of danger, whereas the extra action field is
    // carried over. toMatchObject ignores properties that are not listed, such as the id, so that
    // is checked separately.
    expect(toast).toMatchObject({ message: 'Disk full', intent: 'danger', timeout: 7500, action: { label: 'Retry' } });
    // An id chosen by the caller is replaced. Removal looks a message up by its id, so two toasts
    // with the same one could not be told apart.
    expect(toast.id).not.toBe('mine');
    expect(logged).toEqual(['Disk full']);
  });

  // 'primary' and a missing intent both expect the 3500 ms of success, so a request may leave the
  // intent out and still gets a limited display time.
  it.each([
    ['warning', 5000],
    ['success', 3500],
    ['primary', 3500],
    [undefined, 3500],
  ])('intent %s stays %i ms and is not logged', (intent, timeout) => {
    // For undefined the spread leaves the intent key out entirely, the way a caller who sets none
    // would write the request.
    const state = notificationsReducer(undefined, queueNotification({ message: 'm', ...(intent ? { intent } : {}) }));
    expect(state.notifications[0].timeout).toBe(timeout);
    expect(logged).toEqual([]);
  });

  it('queues messages on a page that is not a secure context (no crypto.randomUUID)', () => {
    // Taken before the stub replaces the global, because the function in the stub still needs the
    // real object.
    const { crypto } = globalThis;
    // Browsers offer randomUUID in secure contexts only, but getRandomValues in others too; the
    // stub copies that by having just the second. The bind is needed because getRandomValues
    // checks the object it is called on and would throw if called as a method of the stub.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    // The finally block restores the global even when the assertion fails; otherwise the tests
    // that follow would run with the stub.
    try {
      const state = notificationsReducer(undefined, queueNotification({ message: 'm' }));
      // Stricter than the pattern in the table test: the third group has to start with 4, the
      // version, and the fourth with 8, 9, a or b, the variant. Random digits without these fixed
      // bits would match about once in 64 tries (1/16 times 1/4).
      expect(state.notifications[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('unqueues the very message given, or the oldest without one, and nothing on an empty queue', () => {
    let state = createNotificationsState();
    // Each result is the input of the next call, so the queue ends up as a, b, c in order of
    // arrival with the oldest first.
    for (const message of ['a', 'b', 'c']) state = notificationsReducer(state, queueNotification({ message }));
    const [a, b, c] = state.notifications;
    // Removing from the middle tells a removal of the given message apart from one that just drops
    // the first or the last.
    const withoutB = notificationsReducer(state, unqueueNotification(b));
    expect(withoutB.notifications.map((n) => n.message)).toEqual(['a', 'c']);
    // Goes on from [a, c]: without an argument a leaves as the oldest, and c remains with its id
    // and other fields unchanged.
    expect(notificationsReducer(withoutB, unqueueNotification()).notifications).toEqual([c]);
    // Equal to a in everything but the id, so a match by text would take a out of the queue.
    const stranger: AppNotification = { ...a, id: 'not-queued' };
    // A message that is not queued has to give back the same state object, as an unhandled action
    // does. The results of the removals above went into other variables, so state still stands for
    // the queue of three.
    expect(notificationsReducer(state, unqueueNotification(stranger))).toBe(state);
    const empty = createNotificationsState();
    // An empty queue has no oldest message, and the call must still return an empty list. Unlike
    // the case above, the same object is not asked for.
    expect(notificationsReducer(empty, unqueueNotification()).notifications).toEqual([]);
  });
});
