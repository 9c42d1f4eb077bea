// Storing a tab's query on the server: the form of the query bar's Store Query popover (a first store of
// an ordinary tab), and the dialog of a tab that shows a stored query (a copy, or the same name to overwrite).
import { Button, Classes, Collapse, Dialog, DialogBody, DialogFooter, FormGroup, HTMLSelect, Icon, InputGroup, Intent, Switch, Tooltip } from '@blueprintjs/core';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { shallowEqual, useDispatch, useSelector, useStore } from 'react-redux';
import { isFeatureAvailable } from '../../../common/constants/serverFeatures.ts';
import { POPOVER_FORM_ROW_CLASS } from '../../../common/constants/style.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import { storedQueriesDispatchers } from '../../../common/state/queries/dispatchers.ts';
import { DATABASE_SCOPE_NOTICE, type StoredQuery } from '../../../common/state/queries/storedQueries.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { isPlatformApiProvided, usePlatformApi } from '../../../platform/PlatformApiContext.ts';
import { AdvancedOptionsToggle } from './AdvancedOptionsToggle.tsx';
import {
  baseNameWithoutExtension,
  dialogNameState,
  dialogStartValues,
  dialogSubmit,
  formStartValues,
  MAX_NAME_LENGTH,
  proposedName,
  scopeOptionsFor,
  storedQueryRecord,
} from './rules.ts';

/**
 * One shared array for missing lists. A fresh `[]` from a selector would differ by reference on
 * each store change and render the form again for nothing.
 */
const EMPTY: readonly never[] = Object.freeze([]);

/**
 * Object.hasOwn keeps a note id such as "constructor" from finding an inherited property. An
 * unknown tab gives undefined, which the callers below turn into an empty text, an empty database
 * name or false.
 */
const editorSettingsOf = (state: AppState, noteId: string) => {
  const notes = state.notebook?.notes ?? {};
  return Object.hasOwn(notes, noteId) ? notes[noteId]?.editorSettings : undefined;
};

/** The tab's text as it stands: read when a form is submitted, not on every key. */
function currentQuery(state: AppState, noteId: string): string {
  const query = editorSettingsOf(state, noteId)?.query;
  return typeof query === 'string' ? query : '';
}

/** What both forms read of the store for tab `noteId`. */
function selectStoreFacts(state: AppState, noteId: string) {
  // The result is a new object on each call, so both forms select it with shallowEqual, which
  // compares the fields one by one. The query text is left out on purpose: with it in here, each
  // key typed in the editor would render the form again.
  const editor = editorSettingsOf(state, noteId);
  return {
    isReasoningFlagSupported: isFeatureAvailable('storedQueryReasoningAndDescription', state.connection?.current?.korvaneVersion),
    activeDatabase: typeof editor?.activeDatabase === 'string' ? editor.activeDatabase : '',
    reasoning: Boolean(editor?.reasoning),
    isStoreQueryDialogOpen: Boolean(editor?.isStoreQueryDialogOpen),
    databaseIds: state.databases?.databaseIds ?? EMPTY,
  };
}

/**
 * The current value joins the options, and the Set drops it if it is listed already. With options
 * "a" and "All Databases", the value "a" leaves two choices, while a value "old" that is no longer
 * listed adds a third. Without this the select would have no option matching the scope that the
 * form holds and sends.
 */
function ScopeSelect({ value, options, onChange }: { value: string; options: readonly string[]; onChange(value: string): void }) {
  return (
    <FormGroup label="Allow execution against:" labelFor="kv-stored-query-scope" className="kv-stored-query-scope">
      <Tooltip content={DATABASE_SCOPE_NOTICE} hoverOpenDelay={500} fill>
        <HTMLSelect id="kv-stored-query-scope" fill value={value} options={[...new Set([...options, value])]} onChange={(event) => onChange(event.currentTarget.value)} />
      </Tooltip>
    </FormGroup>
  );
}

/**
 * The switch holds no state of its own: it shows `checked` and reports the value wanted. For
 * "Private:" both forms pass the inverse of isNewShared and invert the answer again before keeping
 * it.
 */
function FlagSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange(checked: boolean): void }) {
  return <Switch className="kv-new-query-private-switch" label={label} alignIndicator="end" inline checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />;
}

/** The Store Query popover's form: stores the text of an ordinary tab as a new stored query. */
export function StoreQueryForm({ noteId }: { noteId: string }) {
  const store = useStore<AppState>();
  const facts = useSelector((state: AppState) => selectStoreFacts(state, noteId), shallowEqual);
  const api = usePlatformApi();
  // The platform's path parser is used once it is provided, otherwise the local fallback. The
  // result matters only for the first render, because the form state below is built once.
  const parseName = (path: string) => (isPlatformApiProvided(api) && api.path?.parse ? api.path.parse(path).name : baseNameWithoutExtension(path));
  // The initializer runs on the first render only, so a later change of the tab's database or
  // reasoning flag leaves the user's input alone. A tab without an active database starts on "All
  // Databases", and a tab with reasoning on starts with the advanced fields open.
  const [form, setForm] = useState(() =>
    formStartValues({ name: proposedName(noteId, parseName), activeDatabase: facts.activeDatabase, reasoning: facts.reasoning, isReasoningFlagSupported: facts.isReasoningFlagSupported }),
  );
  const [busy, setBusy] = useState(false);
  const nameInput = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    nameInput.current?.focus();
  }, []);

  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event?.preventDefault();
    if (form.newName === '' || busy) return;
    setBusy(true);
    // The text comes from the store at this moment, since the component does not subscribe to it.
    // An undefined reasoning value leaves that field out of the record.
    const record = storedQueryRecord({ name: form.newName, scope: form.newScope, query: currentQuery(store.getState(), noteId), shared: form.isNewShared, reasoning: form.reasoning });
    // `finally` clears the flag after success and failure alike, so the form can be sent again.
    void storedQueriesDispatchers.storeQueryForNote(record, noteId).finally(() => setBusy(false));
  };

  return (
    <form className="kv-new-stored-query-container" onSubmit={submit}>
      <div className={`${POPOVER_FORM_ROW_CLASS} header`}>
        <Icon icon="bookmark" /> Store Query to Korvane
      </div>
      <div className={`${POPOVER_FORM_ROW_CLASS} button`}>
        <InputGroup
          inputRef={nameInput}
          fill
          maxLength={MAX_NAME_LENGTH}
          placeholder="Enter a query name"
          aria-label="Query name"
          value={form.newName}
          onChange={(event) => setForm({ ...form, newName: event.target.value })}
        />
      </div>
      <AdvancedOptionsToggle showAdvanced={form.isAdvancedOpen} onClick={() => setForm({ ...form, isAdvancedOpen: !form.isAdvancedOpen })} />
      <Collapse isOpen={form.isAdvancedOpen} keepChildrenMounted className={`${POPOVER_FORM_ROW_CLASS} advanced-options`}>
        <ScopeSelect value={form.newScope} options={scopeOptionsFor(facts.databaseIds)} onChange={(newScope) => setForm({ ...form, newScope })} />
        <FlagSwitch label="Private:" checked={!form.isNewShared} onChange={(isPrivate) => setForm({ ...form, isNewShared: !isPrivate })} />
        {facts.isReasoningFlagSupported ? <FlagSwitch label="Reasoning:" checked={Boolean(form.reasoning)} onChange={(reasoning) => setForm({ ...form, reasoning })} /> : null}
      </Collapse>
      <div className={`${POPOVER_FORM_ROW_CLASS} actions`}>
        <Button type="submit" intent={Intent.PRIMARY} text="Store Query" disabled={form.newName === ''} loading={busy} />
      </div>
    </form>
  );
}

/** The dialog of a stored-query tab: stores its text under a name, a copy by default. */
export function StoreQueryDialog({ noteId }: { noteId: string }) {
  const dispatch = useDispatch() as (action: unknown) => unknown;
  const store = useStore<AppState>();
  const facts = useSelector((state: AppState) => selectStoreFacts(state, noteId), shallowEqual);
  const storedQueries = useSelector((state: AppState) => state.storedQueries?.queries ?? EMPTY);
  // The tab's id doubles as the name of the stored query it shows. When no record has that name,
  // `active` is undefined and the start values fall back to the tab's own database.
  const active = storedQueries.find((entry: StoredQuery) => entry?.name === noteId);
  // Entries without a string name are dropped, so the name check compares strings only.
  const names = storedQueries.map((entry: StoredQuery) => entry?.name).filter((name: unknown): name is string => typeof name === 'string');
  const isOpen = facts.isStoreQueryDialogOpen;

  // The proposed name is the tab's id plus "-copy": tab "q1" starts as "q1-copy", and overwriting
  // takes typing "q1" back in. The scope prefers the stored record's database, then the tab's
  // active one, then all databases. Reasoning comes from the tab, not from the record.
  const start = () => dialogStartValues({ noteId, stored: active, activeDatabase: facts.activeDatabase, reasoning: facts.reasoning });
  const [form, setForm] = useState(start);
  const [busy, setBusy] = useState(false);
  // The form starts again when the stored record or the open flag changes.
  const [seen, setSeen] = useState({ active, isOpen });
  // State is set during rendering, which makes React render again at once with the new values,
  // before the old ones are shown. `seen` has to be updated in the same branch, or the condition
  // would stay true and the rendering would loop. Records are compared by reference, so a replaced
  // record object also restarts the form and drops what was typed.
  if (seen.active !== active || seen.isOpen !== isOpen) {
    setSeen({ active, isOpen });
    setForm(start());
  }

  // The check runs on every render, so the field's colour, the button's text and its tooltip
  // follow each key. With "q1" stored, "q1" gives "existing" and offers to overwrite, "q 1" is
  // "invalid" and "q2" is "new".
  const nameState = dialogNameState(form.newName, names);
  const submitLook = dialogSubmit[nameState];
  // The open flag lives in the store with the tab's editor settings. Closing only dispatches; the
  // change comes back through `isOpen`, which also restarts the form.
  const close = () => dispatch(notebookActionCreators.showStoreQueryDialog(noteId, false));

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Only "invalid" is disabled, so an existing name passes and overwrites. `busy` stops a second
    // send while the first is under way.
    if (!submitLook.enabled || busy) return;
    setBusy(true);
    // With the switch hidden, the tab's present flag is used rather than the form's copy, which
    // dates from the form's last restart.
    const reasoning = facts.isReasoningFlagSupported ? form.reasoning : facts.reasoning;
    const record = storedQueryRecord({ name: form.newName, scope: form.newScope, query: currentQuery(store.getState(), noteId), shared: form.isNewShared, reasoning });
    // Nothing here closes the dialog; only `busy` is cleared, whatever the outcome, because
    // `isOpen` is read from the store.
    void storedQueriesDispatchers.updateQueryForNote(record, 1, noteId).finally(() => setBusy(false));
  };

  const nameIntent = nameState === 'invalid' ? Intent.DANGER : nameState === 'existing' ? Intent.WARNING : Intent.NONE;
  return (
    <Dialog className={`kv-store-query-dialog ${Classes.DARK}`} title="Store Query to Korvane" isOpen={isOpen} onClose={close} canOutsideClickClose={false}>
      <form onSubmit={submit}>
        <DialogBody>
          <FormGroup label="Save as:" labelFor="kv-store-query-dialog-name" intent={nameIntent}>
            <InputGroup
              id="kv-store-query-dialog-name"
              autoFocus
              maxLength={MAX_NAME_LENGTH}
              placeholder="Enter a query name"
              intent={nameIntent}
              value={form.newName}
              onChange={(event) => setForm({ ...form, newName: event.target.value })}
            />
          </FormGroup>
          <ScopeSelect value={form.newScope} options={scopeOptionsFor(facts.databaseIds)} onChange={(newScope) => setForm({ ...form, newScope })} />
          <FlagSwitch label="Private:" checked={!form.isNewShared} onChange={(isPrivate) => setForm({ ...form, isNewShared: !isPrivate })} />
          {facts.isReasoningFlagSupported ? <FlagSwitch label="Reasoning:" checked={form.reasoning} onChange={(reasoning) => setForm({ ...form, reasoning })} /> : null}
        </DialogBody>
        <DialogFooter
          actions={
            <>
              <Button text="Cancel" onClick={close} />
              <Tooltip content={submitLook.tooltip} disabled={!submitLook.tooltip}>
                <Button type="submit" text={submitLook.text} intent={submitLook.intent} disabled={!submitLook.enabled} loading={busy} />
              </Tooltip>
            </>
          }
        />
      </form>
    </Dialog>
  );
}
