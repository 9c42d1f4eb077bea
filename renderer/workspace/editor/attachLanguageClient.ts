// The render-time hooks that bind an editor frame to the language server of its language: the client of the
// language (started at once, so its worker is up by the time the editor shows), the editor's models followed
// by the client of their editor language, and the completion data of the tab's database pushed to the client.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CodeEditor } from './CodeEditorView.tsx';
import { completionDataPush, type DatabaseCompletionData } from './completionData.ts';
import { DIAGNOSTICS_OWNER, type LanguageClient } from './languageClient.ts';
import { getLanguageClient } from './languageClients.ts';
import * as monaco from './monaco.ts';

let servicesInstalled = false;
const editorsWithServices = new WeakSet<CodeEditor>();

/** Once per page: the editor language of a model follows its client whichever editor shows it. */
function installEditorServices(): void {
  if (servicesInstalled) return;
  servicesInstalled = true;
  registerModelLanguageListener();
}

/**
 * Once per editor instance: the client of the editor language of each model the editor shows is started.
 * A KRS tab's model has the editor language turtle, so the Turtle client (and worker) serves it even when no
 * Turtle tab started it.
 */
function createEditorServices(editor: CodeEditor): void {
  if (editorsWithServices.has(editor)) return;
  editorsWithServices.add(editor);
  const serve = () => {
    const model = editor.getModel();
    if (model) openInClient(model);
  };
  serve();
  editor.onDidChangeModel(serve);
}

/** Starts the client of the model's editor language and opens the model in it; without a client the model keeps no diagnostics. */
function openInClient(model: monaco.editor.ITextModel): void {
  const client = getLanguageClient(model.getLanguageId());
  if (!client) {
    monaco.editor.setModelMarkers(model, DIAGNOSTICS_OWNER, []);
    return;
  }
  client
    .start()
    .then(() => {
      if (!model.isDisposed()) client.openDocument(model);
    })
    .catch(() => undefined);
}

let listening = false;

/**
 * The model language listener, registered once per page: a model whose language changes is opened in the
 * client of its new language (started when it is the first of its language), or, for a language without a
 * server, loses the diagnostics of the former one.
 */
export function registerModelLanguageListener(): void {
  if (listening) return;
  listening = true;
  monaco.editor.onDidChangeModelLanguage(({ model }) => openInClient(model));
}

/**
 * The language client of an editor frame's language (nothing for json, txt and krs): call it on every render,
 * with the frame's editor instance once it has one. A change of language reaches the caller one render later.
 */
export function attachLanguageClient(languageId: string, editor: CodeEditor | null | undefined): LanguageClient | undefined {
  installEditorServices();
  const client = useRef<LanguageClient | undefined>(undefined);
  // Asked on every render, so that the worker of a newly used language starts at once.
  const current = getLanguageClient(languageId);
  const initialised = useRef(false);
  if (!initialised.current) {
    initialised.current = true;
    client.current = current;
  }
  const previousEditor = useRef<CodeEditor | null | undefined>(undefined);
  useLayoutEffect(() => {
    if (!editor) return;
    if (editor !== previousEditor.current) {
      previousEditor.current = editor;
      createEditorServices(editor);
    }
    client.current = getLanguageClient(languageId);
  }, [languageId, editor]);
  return client.current;
}

/**
 * Pushes the completion data of a tab's database to the tab's client: everything on the first push to a
 * client, then, whenever one of the lists changes, the lists that differ from the previous render's (an empty
 * push is still sent). A client that the frame has not pushed to before (the tab's language changed) gets
 * everything too: its server has seen none of it. Without a client nothing is sent.
 */
export function useCompletionDataPush(client: LanguageClient | undefined, data: DatabaseCompletionData): void {
  const previous = useRef<{ client: LanguageClient | undefined; data: DatabaseCompletionData } | undefined>(undefined);
  const { namespaces, relationshipBindings, typeBindings } = data;
  useEffect(() => {
    const current = { namespaces, relationshipBindings, typeBindings };
    const last = previous.current;
    const payload = completionDataPush(last && last.client === client ? last.data : undefined, current);
    previous.current = { client, data: current };
    if (client) client.sendCompletionData(payload as Record<string, unknown>).catch(() => undefined);
  }, [client, namespaces, relationshipBindings, typeBindings]);
}
