// Which action queues which message: the outcomes of server operations and other actions across the
// program, by action type. A rule reads only the payload fields it names and never throws on a payload
// that lacks them.
import type { AnyAction } from '../helpers/action.ts';
import { ConnectionActionType } from '../connection/reducer.ts';
import { AppUpdateActionType } from '../state/updates.ts';
import { DatabasesActionType } from '../state/databases/actionTypes.ts';
import { NotebookActionType } from '../state/notebook/actionTypes.ts';
import { RunningQueriesActionType } from '../state/queries/runningQueries.ts';
import { StoredQueriesActionType } from '../state/queries/storedQueries.ts';
import { SecurityActionType } from '../state/security/actionTypes.ts';
import { VirtualGraphsActionType } from '../state/virtualGraphs/actionTypes.ts';
import { VisualizationsActionType } from '../state/visualizations/index.ts';
import { describeFailure, formatErrorMessage } from './format.ts';
import { Intent, NotificationIcon as Icon, type NotificationRequest } from './types.ts';

/**
 * Null means that the action has a rule but nothing is to be shown. Two rules use it: the failed
 * virtual graph update without a payload, and virtual graph options that came with a type.
 */
export type MessageRule = (action: AnyAction) => NotificationRequest | null;

/**
 * Turns a missing, null or primitive payload into {}, so a rule can read a top-level field without
 * a check and gets undefined. This covers one level only: anything deeper, such as response.body,
 * needs ?. in the rule itself. Because the return type is any, the compiler does not notice a
 * misspelled field.
 */
const payloadOf = (action: AnyAction): any => (action.payload && typeof action.payload === 'object' ? action.payload : {});
/**
 * Keeps the words "undefined" and "null" out of the messages, while 0 and false stay visible as
 * "0" and "false"; a plain fallback with || would lose them.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
// Run times come from a high-resolution clock (fractions of a millisecond); messages show whole ones.
const wholeMs = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(Math.round(value)) : text(value));
/**
 * Server operations carry their call arguments in payload.args, so args ['db1'] gives "db1".
 * Missing arguments or an empty list give empty text. An object in first place would come out as
 * "[object Object]"; firstArgName is there for those.
 */
const firstArg = (action: AnyAction): string => text(Array.isArray(payloadOf(action).args) ? payloadOf(action).args[0] : undefined);
/**
 * For operations whose first argument is an object, such as a new user. It takes just the name, so
 * the other fields, a password among them, stay out of the message.
 */
const firstArgName = (action: AnyAction): string => {
  const args = payloadOf(action).args;
  // args[0] is tested for truth as well as with typeof, because typeof null is 'object' too.
  return text(Array.isArray(args) && args[0] && typeof args[0] === 'object' ? args[0].name : undefined);
};

/**
 * Without an icon the key is left out and not set to undefined, so the request has no icon
 * property at all. The two helpers below do the same.
 */
const success = (message: string, icon?: string): NotificationRequest => ({ message, intent: Intent.SUCCESS, ...(icon ? { icon } : {}) });
/**
 * Serves outcomes that worked but took something away, such as a dropped database. Not all of them
 * use it: removed data and killed queries are reported as success.
 */
const warning = (message: string, icon?: string): NotificationRequest => ({ message, intent: Intent.WARNING, ...(icon ? { icon } : {}) });
/**
 * The tests expect messages with this intent, and no others, in the log, so choosing it for a rule
 * also sends the text there.
 */
const danger = (message: string, icon?: string): NotificationRequest => ({ message, intent: Intent.DANGER, ...(icon ? { icon } : {}) });

/** A failure row: the text around <error>, with the lock icon for a 403 answer and the error icon otherwise. */
const failure =
  (verb: string, build: (error: string, action: AnyAction) => string): MessageRule =>
  (action) => {
    // The verb enters the text only for a 403; otherwise message is the formatted error. build
    // also receives the action, so that it can name the subject. For a dropped database with args
    // ['db1'] and a 500 answer, message could be "QE0PE2: Bad input (Internal Server Error)", and
    // build puts 'Database "db1" could not be dropped: ' in front of it.
    const { message, icon } = describeFailure(action, verb);
    return danger(build(message, action), icon);
  };

/**
 * Two payload shapes meet in this table: server operations name the database in args[0], read by
 * firstArg, while loading or removing data and exporting namespaces have it in databaseId. Using
 * the wrong reader does not fail, it just leaves the name empty.
 */
export const databaseMessages: Record<string, MessageRule> = {
  [DatabasesActionType.CREATE_DATABASE_SUCCESS]: (a) => success(`Database "${firstArg(a)}" created.`, Icon.DATABASE),
  [DatabasesActionType.CREATE_DATABASE_FAILURE]: failure('create a database', (e, a) => `Failed to create "${firstArg(a)}": ${e}`),
  [DatabasesActionType.DROP_DATABASE_SUCCESS]: (a) => warning(`Database "${firstArg(a)}" has been dropped.`, Icon.DATABASE),
  [DatabasesActionType.DROP_DATABASE_FAILURE]: failure('drop a database', (e, a) => `Database "${firstArg(a)}" could not be dropped: ${e}`),
  [DatabasesActionType.OPTIMIZE_DATABASE_SUCCESS]: (a) => success(`Optimized database "${firstArg(a)}".`, Icon.DATABASE),
  [DatabasesActionType.OPTIMIZE_DATABASE_FAILURE]: failure('optimize a database', (e, a) => `Failed optimize database "${firstArg(a)}": ${e}`),
  [DatabasesActionType.TOGGLE_DATABASE_ONLINE_SUCCESS]: (a) => {
    // One action type covers both directions, so the direction is read from the action kept in the
    // payload and not from the server's answer. Only a literal true counts as online; a missing
    // flag reads as offline.
    const online = payloadOf(a).action?.isComingOnline === true;
    const message = `Database "${firstArg(a)}" is now ${online ? 'online' : 'offline'}.`;
    return online ? success(message, Icon.DATABASE) : warning(message, Icon.DATABASE);
  },
  [DatabasesActionType.TOGGLE_DATABASE_ONLINE_FAILURE]: failure('toggle the status of a database', (e) => e),
  [DatabasesActionType.UPDATE_DATABASE_DETAILS_SUCCESS]: (a) => success(`Database "${firstArg(a)}" properties updated`, Icon.DATABASE),
  [DatabasesActionType.UPDATE_DATABASE_DETAILS_FAILURE]: failure('make changes to a database', (e, a) => `Failed to update database "${firstArg(a)}": ${e}`),
  [DatabasesActionType.ADD_CONSTRAINTS_SUCCESS]: (a) => success(`Added constraints to "${firstArg(a)}"`, Icon.ADD),
  [DatabasesActionType.ADD_CONSTRAINTS_FAILURE]: failure('add constraints to a database', (e, a) => `Failed to add constraints to "${firstArg(a)}": ${e}`),
  [DatabasesActionType.REMOVE_CONSTRAINTS_SUCCESS]: (a) => success(`Removed constraints from "${firstArg(a)}"`, Icon.REMOVE),
  [DatabasesActionType.REMOVE_CONSTRAINTS_FAILURE]: failure(
    'remove constraints from a database',
    (e, a) => `Failed to remove constraint from "${firstArg(a)}": ${e}`,
  ),
  [DatabasesActionType.VALIDATE_CONSTRAINTS_FAILURE]: failure(
    'validate constraints',
    (e) => `Validation request failed. Have you entered invalid constraints? (Error: ${e})`,
  ),
  [DatabasesActionType.ADD_DATA_SUCCESS]: (a) => success(`Data loaded to "${text(payloadOf(a).databaseId)}"`, Icon.DATABASE),
  [DatabasesActionType.ADD_DATA_FAILURE]: failure('load data to a database', (e, a) => `Failed to load data to "${text(payloadOf(a).databaseId)}": ${e}`),
  [DatabasesActionType.REMOVE_DATA_SUCCESS]: (a) => success(`Data removed from ${text(payloadOf(a).databaseId)}`, Icon.DATABASE),
  [DatabasesActionType.REMOVE_DATA_FAILURE]: failure(
    'remove data from a database',
    (e, a) => `Failed to remove data from "${text(payloadOf(a).databaseId)}": ${e}`,
  ),
  [DatabasesActionType.EXPORT_NAMESPACES_SUCCESS]: (a) => success(`Exported namespaces to ${text(payloadOf(a).filePath)}`, Icon.DOWNLOAD),
  [DatabasesActionType.EXPORT_NAMESPACES_FAILURE]: failure('export namespaces', (e, a) => `Failed to save namespaces for ${text(payloadOf(a).databaseId)}: ${e}`),
  // Importing is an operation with args, unlike exporting. It has no icon, and its test row
  // expects that. The count passes through text(), so 0 imported namespaces show as "0".
  [DatabasesActionType.IMPORT_NAMESPACES_SUCCESS]: (a) =>
    success(`Successfully imported ${text(payloadOf(a).response?.body?.numImportedNamespaces)} namespaces into ${firstArg(a)}`),
  [DatabasesActionType.IMPORT_NAMESPACES_FAILURE]: failure('import namespaces', (e, a) => `Failed to import namespaces into ${firstArg(a)}. (Error: ${e})`),
};

/**
 * UPDATE_VIRTUAL_GRAPH_FAILURE also comes from the save-changes flow without the operation's payload:
 * with none at all when the user chose not to overwrite the server's copy (nothing failed that the
 * user does not know: no message), and with the failed server answer itself as the payload when the
 * server's copy could not be read (that answer is the error; the graph's name is not known).
 */
const updateVirtualGraphFailure: MessageRule = (action) => {
  const payload = action.payload;
  // Has to come before the shape tests: typeof null is 'object', so null would reach the in
  // operator below and throw.
  if (payload === undefined || payload === null) return null;
  // The typeof check stands first because in throws on a string or a number. args marks the
  // payload of an operation, which can name the graph.
  const fromOperation = typeof payload === 'object' && 'args' in payload;
  // An own ok property marks a bare server answer. Since args is tested first, an operation
  // payload stays out of this branch even if it had an ok field as well.
  if (!fromOperation && typeof payload === 'object' && Object.prototype.hasOwnProperty.call(payload, 'ok')) {
    // describeFailure looks for the answer at payload.response, so the bare answer is wrapped to
    // fit. Passed on as it is, its status would not be found there, and a 403 would lose its lock
    // and authorization text.
    const { message, icon } = describeFailure({ type: action.type, payload: { response: payload } }, 'update a Virtual Graph');
    return danger(`Failed to update Virtual Graph: ${message}`, icon);
  }
  // Ordinary operation failures end here, and so do payloads of neither shape: {} gives the
  // generic error text and an empty name.
  const { message, icon } = describeFailure(action, 'update a Virtual Graph');
  return danger(`Failed to update Virtual Graph "${firstArg(action)}": ${message}`, icon);
};

/**
 * The suffix of a type does not settle the outcome in this table: one success type can yield an
 * error message, and the failed update can yield nothing.
 */
export const virtualGraphMessages: Record<string, MessageRule> = {
  [VirtualGraphsActionType.REQUEST_VIRTUAL_GRAPHS_FAILURE]: failure('request Virtual Graphs', (e) => `Failed to request Virtual Graphs: ${e}`),
  [VirtualGraphsActionType.REQUEST_OPTIONS_FOR_VIRTUAL_GRAPH_SUCCESS]: (a) => {
    const type = payloadOf(a).response?.body?.options?.type;
    // A type such as 'MYSQL' ends here without a message. An empty string counts as no type, just
    // like undefined and null, and then the user gets an error although the request itself
    // succeeded.
    if (type !== undefined && type !== null && type !== '') return null;
    return danger(`There was a problem getting the database type for the Virtual Graph "${firstArg(a)}".`, Icon.ERROR);
  },
  [VirtualGraphsActionType.REQUEST_OPTIONS_FOR_VIRTUAL_GRAPHS_FAILURE]: failure(
    'request properties for Virtual Graphs',
    (e) => `Failed to request properties for Virtual Graphs: ${e}`,
  ),
  [VirtualGraphsActionType.REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_FAILURE]: failure(
    'request mappings for a Virtual Graph',
    (e, a) => `Failed to request mappings for Virtual Graph "${firstArg(a)}": ${e}`,
  ),
  [VirtualGraphsActionType.CREATE_VIRTUAL_GRAPH_SUCCESS]: (a) => success(`Virtual Graph "${firstArg(a)}" created.`, Icon.JOIN_TABLE),
  [VirtualGraphsActionType.CREATE_VIRTUAL_GRAPH_FAILURE]: failure('create a Virtual Graph', (e, a) => `Failed to create Virtual Graph "${firstArg(a)}": ${e}`),
  [VirtualGraphsActionType.UPDATE_VIRTUAL_GRAPH_SUCCESS]: (a) => success(`Virtual Graph "${firstArg(a)}" updated.`, Icon.JOIN_TABLE),
  [VirtualGraphsActionType.UPDATE_VIRTUAL_GRAPH_FAILURE]: updateVirtualGraphFailure,
  // Deletion does not name the graph through args: success has vgId directly on the payload, and
  // failure reads deletedGraph.id.
  [VirtualGraphsActionType.DELETE_VIRTUAL_GRAPH_SUCCESS]: (a) => warning(`Virtual Graph "${text(payloadOf(a).vgId)}" deleted.`, Icon.DELETE),
  [VirtualGraphsActionType.DELETE_VIRTUAL_GRAPH_FAILURE]: failure(
    'delete a Virtual Graph',
    (e, a) => `Failed to delete Virtual Graph "${text(payloadOf(a).deletedGraph?.id)}": ${e}`,
  ),
};

/**
 * Arguments can hold secrets here: a new user's password lies inside the first argument, a changed
 * password is the second. The rules therefore pick single values by name or position. Putting
 * whole arguments into a text would bring the password to the screen and, for a failure, into the
 * log.
 */
export const securityMessages: Record<string, MessageRule> = {
  [SecurityActionType.ADD_USER_SUCCESS]: (a) => success(`User "${firstArgName(a)}" created.`, Icon.USER),
  [SecurityActionType.ADD_USER_FAILURE]: failure('create a user', (e, a) => `Failed to create user "${firstArgName(a)}": ${e}`),
  [SecurityActionType.CHANGE_PASSWORD_FOR_USER_SUCCESS]: (a) => success(`The password for "${firstArg(a)}" was updated.`, Icon.USER),
  [SecurityActionType.CHANGE_PASSWORD_FOR_USER_FAILURE]: failure(
    'change the password for a user',
    (e, a) => `The password for "${firstArg(a)}" could not be updated: ${e}.`,
  ),
  [SecurityActionType.ADD_PERMISSION_FOR_USER_FAILURE]: failure('add permissions to a user', (e, a) => `Failed to add permission to user "${firstArg(a)}": ${e}`),
  // A new role is passed as an object, hence firstArgName; deleting a role passes the name itself.
  [SecurityActionType.ADD_ROLE_SUCCESS]: (a) => success(`Role "${firstArgName(a)}" created.`, Icon.SHIELD),
  [SecurityActionType.ADD_ROLE_FAILURE]: failure('create a role', (e, a) => `Failed to add role "${firstArgName(a)}": ${e}`),
  [SecurityActionType.DELETE_ROLE_FAILURE]: failure('delete a role', (e, a) => `Failed to delete role "${firstArg(a)}": ${e}`),
  [SecurityActionType.ADD_PERMISSION_FOR_ROLE_SUCCESS]: (a) => {
    const args = payloadOf(a).args;
    // The permission is the second argument, after the role name, and action is a field of it, not
    // the dispatched action. ['reader', { action: 'CREATE' }] gives 'Added CREATE permission to
    // role "reader".'
    const permission = Array.isArray(args) && args[1] && typeof args[1] === 'object' ? text(args[1].action) : '';
    return success(`Added ${permission} permission to role "${firstArg(a)}".`, Icon.SHIELD);
  },
  [SecurityActionType.ADD_PERMISSION_FOR_ROLE_FAILURE]: failure('add permissions to a role', (e, a) => `Failed to add permission to role "${firstArg(a)}": ${e}`),
};

/** Messages of a failed connection, chosen by the exact text of the failure. */
export const CONNECTION_FAILURE_MESSAGES: Record<string, { message: string; icon: string }> = {
  'net::ERR_CONNECTION_REFUSED': {
    message: 'The connection was refused. Make sure your Korvane Server is online and your endpoint is correct.',
    icon: Icon.BAN_CIRCLE,
  },
  DISCONNECTED: {
    message: 'Oops! You were disconnected from your Korvane Server. Try connecting again.',
    icon: Icon.OFFLINE,
  },
  'Invalid Credentials': { message: 'Your username and/or password are incorrect.', icon: Icon.LOCK },
  'Request Aborted': {
    message: 'The request was aborted. Please check the status of your Korvane Server.',
    icon: Icon.BAN_CIRCLE,
  },
};
export const CONNECTION_NOT_RESPONDING = {
  message: 'The Korvane Server is not responding. Please check your server status or endpoint.',
  icon: Icon.ERROR,
};

export const connectionMessages: Record<string, MessageRule> = {
  [ConnectionActionType.SET_CONNECTION_SUCCESS]: () => success("You've connected to the Korvane Server!", Icon.OFFLINE),
  // Does not use failure(), because the text of the error is not shown here. It serves as a key,
  // and the user sees the prepared sentence and icon found under it.
  [ConnectionActionType.SET_CONNECTION_FAILURE]: (a) => {
    const response = payloadOf(a).response;
    // The browser's own fetch reports refused credentials as a plain 401 answer, the desktop transport
    // as "Invalid Credentials": both mean the same to the user.
    const reason = response?.status === 401 ? 'Invalid Credentials' : formatErrorMessage(a);
    // The reason can be any text, so the lookup asks for an own property: plain indexing with
    // "constructor" would find something inherited from Object. The match is exact: a longer text
    // that merely contains "net::ERR_CONNECTION_REFUSED" gets the not-responding message, and so
    // does "Bad Gateway" from a 502.
    const known = Object.prototype.hasOwnProperty.call(CONNECTION_FAILURE_MESSAGES, reason)
      ? CONNECTION_FAILURE_MESSAGES[reason]
      : CONNECTION_NOT_RESPONDING;
    return danger(known.message, known.icon);
  },
};

/**
 * Anything but 'explain', a missing typeOfQuery included, takes the second wording.
 */
const exportKind = (a: AnyAction, explain: string, other: string) => (payloadOf(a).typeOfQuery === 'explain' ? explain : other);

export const notebookMessages: Record<string, MessageRule> = {
  // 171.39999999850988 shows as 171 and 99.5 as 100; 0.3 is rounded down, so a very short run
  // reads "0 ms".
  [NotebookActionType.EXECUTE_QUERY_FOR_NOTE_SUCCESS]: (a) => success(`Executed query in ${wholeMs(payloadOf(a).timeElapsed)} ms`, Icon.PLAY),
  [NotebookActionType.EXECUTE_QUERY_FOR_NOTE_FAILURE]: failure('run query', (e) => `Failed to run query: ${e}`),
  [NotebookActionType.EXECUTE_DESCRIBE_QUERY_FOR_IRI_SUCCESS]: (a) => success(`Expanded from <${text(payloadOf(a).action?.iri)}>`, Icon.GRAPH),
  // Built without failure(), so the server's error is not shown, and a 403 gets neither the lock
  // nor the authorization text.
  [NotebookActionType.EXECUTE_DESCRIBE_QUERY_FOR_IRI_FAILURE]: (a) => danger(`Failed to expand from <${text(payloadOf(a).action?.iri)}>`),
  [NotebookActionType.EXPLAIN_QUERY_FOR_NOTE_BULK_FAILURE]: failure('show a Query Plan', (e) => `The Show Query Plan request failed: ${e}`),
  [NotebookActionType.EXPORT_RESULTS_FOR_NOTE_SUCCESS]: (a) =>
    success(`${exportKind(a, 'Explanation', 'Query results')} exported to ${text(payloadOf(a).filePath)}`, Icon.DOWNLOAD),
  [NotebookActionType.EXPORT_RESULTS_FOR_NOTE_FAILURE]: failure('export explanation results', (e, a) => {
    const filePath = text(payloadOf(a).filePath);
    // An empty path is falsy and drops the "to ..." part, but the spaces around it stay: the
    // message then begins with "Failed to export results : ", and a test row expects exactly that.
    return `Failed to export ${exportKind(a, 'explanation', 'results')} ${filePath ? `to ${filePath}` : ''}: ${e}`;
  }),
};

/**
 * [1, 2] becomes "1, 2". A single id outside an array is shown as it is, and a missing list gives
 * empty text.
 */
const joinIds = (ids: unknown): string => (Array.isArray(ids) ? ids.map(text).join(', ') : text(ids));

/** Running-query messages that do not depend on kill tracking (the reducer handles the others). */
export const runningQueryMessages: Record<string, MessageRule> = {
  [RunningQueriesActionType.KILL_QUERIES_SUCCESS]: (a) => success(`Killed queries ${joinIds(payloadOf(a).successQueryIds)}.`, Icon.STOP),
  // Names the failed ids only: with successQueryIds [1] and failureQueryIds [2, 3] it reads
  // "Failed to kill queries 2, 3!" and does not mention 1.
  [RunningQueriesActionType.KILL_QUERIES_FAILURE]: (a) => danger(`Failed to kill queries ${joinIds(payloadOf(a).failureQueryIds)}!`, Icon.ERROR),
};

/**
 * Storing and updating pass the query as an object, so its name comes from firstArgName. Deletion
 * reads queryName from the action kept in the payload, both when it works and when it fails.
 */
export const storedQueryMessages: Record<string, MessageRule> = {
  [StoredQueriesActionType.GET_STORED_QUERIES_FAILURE]: failure('retrieve stored queries', (e) => `Failed to retrieve stored queries: ${e}`),
  [StoredQueriesActionType.STORE_QUERY_SUCCESS]: (a) => success(`The query "${firstArgName(a)}" was stored on the server.`, Icon.BOOKMARK),
  [StoredQueriesActionType.STORE_QUERY_FAILURE]: failure('store a query', (e) => `Failed to store query: ${e}`),
  [StoredQueriesActionType.UPDATE_QUERY_SUCCESS]: (a) => success(`The stored query '${firstArgName(a)}' was updated.`, Icon.BOOKMARK),
  [StoredQueriesActionType.UPDATE_QUERY_FAILURE]: failure('update the stored query', (e, a) => `Failed to update stored query '${firstArgName(a)}': ${e}`),
  [StoredQueriesActionType.DELETE_STORED_QUERY_SUCCESS]: (a) => warning(`The stored query "${text(payloadOf(a).action?.queryName)}" was deleted`, Icon.BOOKMARK),
  [StoredQueriesActionType.DELETE_STORED_QUERY_FAILURE]: failure(
    'delete the stored query',
    (e, a) => `Failed to delete stored query '${text(payloadOf(a).action?.queryName)}': ${e}`,
  ),
};

/**
 * Makes a readable label for the target of an export or a layout, which can be a plain id or an
 * object. 'n1' stays "n1", and { db: 'db1', schema: 'x' } becomes "db1 (x)".
 */
const describeTarget = (target: unknown): string => {
  if (target && typeof target === 'object') {
    const record = target as Record<string, unknown>;
    // The first field that is neither null nor undefined wins, so a changed order changes the
    // label of an object that has several of them.
    const name = record.databaseId ?? record.db ?? record.database ?? record.id ?? record.noteId;
    const view = record.schemaType ?? record.schema;
    if (name !== undefined) return view !== undefined ? `${text(name)} (${text(view)})` : text(name);
    // Reached when none of the name fields is there, even if a schema is. String() would give
    // "[object Object]" here, while JSON still shows what the target holds.
    return JSON.stringify(target);
  }
  return text(target);
};

export const visualizationMessages: Record<string, MessageRule> = {
  [VisualizationsActionType.EXPORT_VISUALIZATION_TO_IMAGE_SUCCESS]: (a) => success(`Exported visualization to ${text(payloadOf(a).filePath)}`, Icon.DOWNLOAD),
  // A cancelled export arrives under the failure type as well, and the flag tells the two apart.
  // Only a literal true makes it a warning, so a payload without the flag is reported as a
  // failure.
  [VisualizationsActionType.EXPORT_VISUALIZATION_TO_IMAGE_FAILURE]: (a) =>
    payloadOf(a).wasCancelled === true
      ? warning(`Cancelled export visualization for ${describeTarget(payloadOf(a).exportFor)}`, Icon.ERROR)
      : danger(`Failed to export visualization for ${describeTarget(payloadOf(a).exportFor)}`, Icon.ERROR),
  [VisualizationsActionType.SAVE_VISUALIZATION_LAYOUT_SUCCESS]: (a) => success(`Saved layout to ${text(payloadOf(a).filePath)}`, Icon.DOWNLOAD),
  [VisualizationsActionType.SAVE_VISUALIZATION_LAYOUT_FAILURE]: (a) => danger(`Failed to save layout for ${describeTarget(payloadOf(a).layoutFor)}`, Icon.ERROR),
  [VisualizationsActionType.LOAD_VISUALIZATION_LAYOUT_SUCCESS]: (a) => success(`Loaded layout from ${text(payloadOf(a).filePath)}`, Icon.UPLOAD),
  [VisualizationsActionType.LOAD_VISUALIZATION_LAYOUT_FAILURE]: (a) => danger(`Failed to load layout for ${describeTarget(payloadOf(a).layoutFor)}`, Icon.ERROR),
};

/**
 * The one rule here takes no argument, so the payload has no influence on the text. This table is
 * spread last into messageRules, so an entry here would win over one with the same type in an
 * earlier table.
 */
export const appUpdateMessages: Record<string, MessageRule> = {
  [AppUpdateActionType.APP_UPDATE_FAILURE]: () => danger('There was a problem updating Korvane Vistrel', Icon.ERROR),
};

/** Every message rule by action type. */
export const messageRules: Record<string, MessageRule> = {
  ...databaseMessages,
  ...virtualGraphMessages,
  ...securityMessages,
  ...connectionMessages,
  ...notebookMessages,
  ...runningQueryMessages,
  ...storedQueryMessages,
  ...visualizationMessages,
  ...appUpdateMessages,
};
