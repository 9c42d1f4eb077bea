// The connection dialog: My Connections, a new connection and, on demand, the edit form of a saved one.
import { Button, Dialog, DialogBody, H4, Icon, Tab, Tabs, Tooltip, type TabId } from '@blueprintjs/core';
import { FilterableList } from '../widgets/index.ts';
import { useState, type MouseEvent } from 'react';
import { useSelector } from 'react-redux';
import { useAppDispatch } from '../hooks.ts';
import { connectionActionCreators } from '../../../common/connection/reducer.ts';
import { ConnectionStatus, DrawerStatus, type ConnectionRecord } from '../../../common/connection/types.ts';
import { getPlatformApi } from '../../../common/helpers/platformApi.ts';
import { notificationsActionCreators } from '../../../common/notifications/reducer.ts';
import { Intent } from '../../../common/notifications/types.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { EditConnectionForm, NewConnectionForm } from './ConnectionForms.tsx';
import { saveEditedConnection, setConnection } from './setConnection.ts';

/**
 * The values serve as the ids of the dialog's tabs. SAVED and NEW are there throughout; the
 * EDITING tab exists only while a saved connection is being edited.
 */
export enum ConnectionDrawerTab {
  SAVED = 'connection-list-saved',
  EDITING = 'connection-form-editing',
  NEW = 'connection-form-new',
}

const CONNECTED_COLOUR = '#92da92';

/** The text a saved connection is searched by: "<name> <user>@<endpoint>". */
export function savedConnectionLabel(connection: ConnectionRecord): string {
  const text = `${connection.useKerberos ? 'KERBEROS' : connection.username}@${connection.endpoint}`;
  return connection.name ? `${connection.name} ${text}` : text;
}

/** Whether the saved connection of this name is found by the search text (literally, in any case). */
export function savedNameMatches(saved: Record<string, ConnectionRecord>, name: string, search: string): boolean {
  // The own-key check comes first, so a listed name without a record simply does not match, where
  // reading its fields would throw. An empty search text is contained in every label, so it
  // matches each name that has a record.
  return Object.hasOwn(saved, name) && savedConnectionLabel(saved[name]).toLowerCase().includes(search.toLowerCase());
}

/**
 * Keeps the order of `names` and leaves the given array untouched.
 */
export function filterSavedNames(names: readonly string[], saved: Record<string, ConnectionRecord>, search: string): string[] {
  return names.filter((name) => savedNameMatches(saved, name, search));
}

/**
 * Made once for the module, not inside a component: a component type created anew during rendering
 * would make React remount the list and drop its state.
 */
const SavedNamesList = FilterableList.ofType<string>();

/**
 * The callbacks take no arguments because the list has already bound them to the connection of
 * this row.
 */
interface ListItemProps {
  connection: ConnectionRecord;
  isCurrent: boolean;
  onConnect: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

function SavedConnectionListItem({ connection, isCurrent, onConnect, onEdit, onDelete }: ListItemProps) {
  // Wraps an action so that its click goes no further up the tree: a handler on an element around
  // the row never sees an edit or delete press. The two buttons also stand beside the connect
  // button and not inside it, since buttons must not be nested in HTML.
  const stop = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  return (
    <li className="kv-connection-list-item kv-sidebar-list-item">
      <button type="button" className="kv-connection-list-item-main" onClick={onConnect}>
        {isCurrent ? (
          <Tooltip content="Connected" className="kv-connection-list-item-status">
            <Icon icon="offline" color={CONNECTED_COLOUR} />
          </Tooltip>
        ) : null}
        <span className="kv-connection-list-item-text">
          <span className="kv-connection-list-item-name">{connection.name}</span>
          <span className="kv-connection-list-item-meta">
            {connection.useKerberos ? 'KERBEROS' : connection.username}@{connection.endpoint}
          </span>
        </span>
      </button>
      <Tooltip content="Edit" className="kv-connection-list-item-icon">
        <Button variant="minimal" icon="edit" aria-label={`Edit ${connection.name}`} onClick={stop(onEdit)} />
      </Tooltip>
      <Tooltip content="Delete" className="kv-connection-list-item-icon">
        <Button variant="minimal" icon="trash" aria-label={`Delete ${connection.name}`} onClick={stop(onDelete)} />
      </Tooltip>
    </li>
  );
}

/**
 * Connecting needs the whole record, but editing passes only the name: the dialog looks the record
 * up again by that key and needs the key later to save.
 */
interface SavedListProps {
  onConnect: (connection: ConnectionRecord) => void;
  onEdit: (name: string) => void;
}

function SavedConnectionsList({ onConnect, onEdit }: SavedListProps) {
  const dispatch = useAppDispatch();
  const { saved, savedNames, current } = useSelector((state: AppState) => state.connection);
  // Must stay below the hooks above it, as React needs the same hooks to run on every render, with
  // an empty list or a full one.
  if (savedNames.length === 0) {
    return (
      <div className="kv-connection-list kv-connection-list-empty">
        <H4>No Connections Yet</H4>
        <p>To save connections to here, check &quot;Add to My Connections&quot; when creating a new connection.</p>
      </div>
    );
  }
  // Nothing is deleted here directly. The platform object is loaded first, then asked to show the
  // question, and the deletion is dispatched only from its success callback; any other answer
  // leaves the store as it was.
  const remove = (name: string) => {
    void getPlatformApi().then((api) =>
      api.confirmation.showConfirmation({
        message: `Are you sure you want to remove ${name} from My Connections?`,
        onConfirmationSuccess: () => dispatch(connectionActionCreators.deleteSavedConnection(name)),
      }),
    );
  };
  // The predicate and the rows both read `saved` by name, and the name is also the React key, so
  // names must be unique. The connected mark needs both the same name and the status SUCCESS: a
  // connection still being checked shows no mark, even when its name matches.
  return (
    <div className="kv-connection-list">
      <SavedNamesList
        items={savedNames}
        predicate={(name, search) => savedNameMatches(saved, name, search)}
        placeholder="Search Connections..."
        className="kv-connection-list-filter"
      >
        {(names) => (
          <ul className="kv-connection-list-content">
            {names.map((name) => (
              <SavedConnectionListItem
                key={name}
                connection={saved[name]}
                isCurrent={current.name === name && current.status === ConnectionStatus.SUCCESS}
                onConnect={() => onConnect(saved[name])}
                onEdit={() => onEdit(name)}
                onDelete={() => remove(name)}
              />
            ))}
          </ul>
        )}
      </SavedNamesList>
    </div>
  );
}

/**
 * Holds which tab is shown and which connection is edited. ConnectionDialog mounts it only while
 * open, so closing the dialog discards both, along with any text typed in the forms.
 */
function ConnectionDialogContent() {
  const dispatch = useAppDispatch();
  const { saved, savedNames, current } = useSelector((state: AppState) => state.connection);
  // The starting tab is chosen on the first render only. Deleting the last saved connection later
  // does not move the user away; the list then shows its empty text.
  const [tab, setTab] = useState<ConnectionDrawerTab>(savedNames.length > 0 ? ConnectionDrawerTab.SAVED : ConnectionDrawerTab.NEW);
  // An empty string means that no connection is being edited.
  const [editingName, setEditingName] = useState('');

  // Every way out of editing comes through here: a tab click, Cancel and a finished save. Clearing
  // the name removes the edit tab. A request for EDITING is ignored because that tab is entered
  // only from the list, which sets the name too.
  const onTabChange = (next: TabId) => {
    if (next === ConnectionDrawerTab.EDITING) return;
    setTab(next as ConnectionDrawerTab);
    setEditingName('');
  };
  const onNewConnection = (connection: ConnectionRecord, shouldSave: boolean) => {
    // The name matters only when the connection is to be saved. It arrives trimmed from the form,
    // so " prod " clashes with a saved "prod". Returning before the dispatch leaves the saved
    // record and the current connection alone.
    if (shouldSave && Object.hasOwn(saved, connection.name)) {
      dispatch(
        notificationsActionCreators.queueNotification({
          message: `Cannot add "${connection.name}" to My Connections: a connection with that name already exists.`,
          intent: Intent.DANGER,
        }),
      );
      return;
    }
    void dispatch(setConnection(connection, shouldSave));
  };
  // Becomes null when nothing is edited and also when the record under that name is gone, so the
  // edit form is never given an undefined record.
  const editing = editingName && Object.hasOwn(saved, editingName) ? saved[editingName] : null;

  // Only the active panel stays mounted, so text typed in one form is lost on a change of tab. The
  // new form starts from the current connection but with an empty name, so it does not reuse a
  // saved one. The key on the edit form gives each name its own form state.
  return (
    <Tabs id="kv-connection-tabs" className="kv-dialog-login" selectedTabId={tab} onChange={onTabChange} animate={false} renderActiveTabPanelOnly>
      <Tab
        id={ConnectionDrawerTab.SAVED}
        title="My Connections"
        panel={
          <SavedConnectionsList
            onConnect={(connection) => void dispatch(setConnection(connection, false))}
            onEdit={(name) => {
              // React applies both updates in one render, so the edit tab already exists when it
              // becomes the selected one.
              setEditingName(name);
              setTab(ConnectionDrawerTab.EDITING);
            }}
          />
        }
      />
      <Tab
        id={ConnectionDrawerTab.NEW}
        title="New Connection"
        panel={<NewConnectionForm initial={{ ...current, name: '' }} status={current.status} onSubmit={onNewConnection} />}
      />
      {editing ? (
        <Tab
          id={ConnectionDrawerTab.EDITING}
          title="Edit Connection"
          panel={
            <EditConnectionForm
              key={editingName}
              initial={editing}
              onCancel={() => onTabChange(ConnectionDrawerTab.SAVED)}
              onSubmit={(connection) => {
                // The first argument is the name the record was opened under, because the form may
                // have changed the name in `connection`.
                dispatch(saveEditedConnection(editingName, connection));
                onTabChange(ConnectionDrawerTab.SAVED);
              }}
            />
          }
        />
      ) : null}
    </Tabs>
  );
}

/** The dialog frame: open while the connection drawer is open; its content is built afresh on each opening. */
export function ConnectionDialog() {
  const dispatch = useAppDispatch();
  // The store decides whether the dialog is open, so closing it is a dispatch and not local state.
  const isOpen = useSelector((state: AppState) => state.connection.drawerStatus === DrawerStatus.OPEN);
  return (
    <Dialog
      isOpen={isOpen}
      onClose={() => dispatch(connectionActionCreators.toggleAppDrawer())}
      title="Connect to Korvane"
      icon="offline"
      className="kv-dialog-connect"
    >
      <DialogBody>{isOpen ? <ConnectionDialogContent /> : null}</DialogBody>
    </Dialog>
  );
}
