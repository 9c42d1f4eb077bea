// The bridge between the code editor and a language server in a web worker: a JSON-RPC connection over the
// worker, the documents of the client's languages kept in sync (the changed ranges, or the whole text for a
// server that asks for it), the server's diagnostics shown as markers, and completion and hover from the server.
import { createMessageConnection, type MessageConnection } from 'vscode-jsonrpc/browser';
import { WorkerMessageReader, WorkerMessageWriter, type WorkerPort } from '../../../common/channels/workerMessageTransport.ts';
import { LanguageServerNotification } from '../../../common/channels/ipcChannel.ts';
import * as monaco from './monaco.ts';

/** The markers' owner: a model's diagnostics, whichever server sent them. */
export const DIAGNOSTICS_OWNER = 'default';

interface LspPosition { line: number; character: number }
interface LspRange { start: LspPosition; end: LspPosition }
interface LspDiagnostic { range: LspRange; message: string; severity?: number; source?: string }
interface LspMarkup { kind?: string; value: string }
type LspMarkedString = string | { language: string; value: string };
interface LspHover { contents: LspMarkup | LspMarkedString | LspMarkedString[]; range?: LspRange }
interface LspCompletionItem { label: string; kind?: number; detail?: string; documentation?: string | { value: string }; insertText?: string; sortText?: string }

const severities: Record<number, monaco.MarkerSeverity> = {
  1: monaco.MarkerSeverity.Error,
  2: monaco.MarkerSeverity.Warning,
  3: monaco.MarkerSeverity.Info,
  4: monaco.MarkerSeverity.Hint,
};

// The protocol's completion kinds that the editor names differently.
const kinds: Record<number, monaco.languages.CompletionItemKind> = {
  7: monaco.languages.CompletionItemKind.Class,
  9: monaco.languages.CompletionItemKind.Module,
  10: monaco.languages.CompletionItemKind.Property,
  14: monaco.languages.CompletionItemKind.Keyword,
};

export function toMarker(diagnostic: LspDiagnostic): monaco.editor.IMarkerData {
  return {
    severity: severities[diagnostic.severity ?? 1] ?? monaco.MarkerSeverity.Error,
    message: diagnostic.message,
    source: diagnostic.source,
    startLineNumber: diagnostic.range.start.line + 1,
    startColumn: diagnostic.range.start.character + 1,
    endLineNumber: diagnostic.range.end.line + 1,
    endColumn: diagnostic.range.end.character + 1,
  };
}

const INCREMENTAL_SYNC = 2;

/**
 * An edit of a model as the protocol's content changes. The editor lists an edit's changes from the end of the
 * text up, so that each applies to the text the one before left.
 */
export function toContentChanges(event: Pick<monaco.editor.IModelContentChangedEvent, 'changes'>): { range: LspRange; text: string }[] {
  return event.changes.map(({ range, text }) => ({
    range: {
      start: { line: range.startLineNumber - 1, character: range.startColumn - 1 },
      end: { line: range.endLineNumber - 1, character: range.endColumn - 1 },
    },
    text,
  }));
}

/** A server's hover answer in the editor's terms; nothing when it holds no text. */
export function toHover(answer: LspHover): monaco.languages.Hover | null {
  const parts = Array.isArray(answer.contents) ? answer.contents : [answer.contents];
  const contents = parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part && typeof part.value === 'string') {
        return 'language' in part ? `\`\`\`${part.language}\n${part.value}\n\`\`\`` : part.kind === 'plaintext' ? part.value.replace(/[\\`*_{}[\]()#+\-.!<>]/g, '\\$&') : part.value;
      }
      return '';
    })
    .filter((text) => text !== '')
    .map((value) => ({ value }));
  if (contents.length === 0) return null;
  const range = answer.range;
  return {
    contents,
    ...(range ? { range: new monaco.Range(range.start.line + 1, range.start.character + 1, range.end.line + 1, range.end.character + 1) } : {}),
  };
}

export interface LanguageClientOptions {
  name: string;
  /** The editor language ids of the models the client serves. */
  documentSelector: readonly string[];
  initializationOptions?: unknown;
}

export class LanguageClient {
  readonly name: string;
  private readonly selector: ReadonlySet<string>;
  private readonly connection: MessageConnection;
  /** The documents open in the server, with the language and version it last saw of each. */
  private readonly open = new Map<string, { subscription: monaco.IDisposable; languageId: string; version: number }>();
  private closed = false;
  private started: Promise<void> | undefined;
  /** Whether the server takes the changed ranges of a text (else every change sends the whole text). */
  private incremental = false;

  constructor(port: WorkerPort, private readonly options: LanguageClientOptions) {
    this.name = options.name;
    this.selector = new Set(options.documentSelector);
    this.connection = createMessageConnection(new WorkerMessageReader(port), new WorkerMessageWriter(port));
    // A message error is ignored (the client goes on); a closed connection is not reopened.
    this.connection.onError(() => undefined);
    this.connection.onClose(() => {
      this.closed = true;
    });
    this.connection.onNotification('textDocument/publishDiagnostics', (params: { uri: string; version?: number; diagnostics: LspDiagnostic[] }) =>
      this.showDiagnostics(params),
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Starts the client once: the server's initialization, then the documents of its languages. */
  start(): Promise<void> {
    this.started ??= this.initialize();
    return this.started;
  }

  /** Resolves when the server is initialized. */
  onReady(): Promise<void> {
    return this.start();
  }

  private async initialize(): Promise<void> {
    this.connection.listen();
    const answer = (await this.connection.sendRequest('initialize', {
      processId: null,
      rootUri: null,
      clientInfo: { name: this.name },
      capabilities: { textDocument: { publishDiagnostics: {}, completion: { completionItem: {} } } },
      initializationOptions: this.options.initializationOptions,
    })) as { capabilities?: { textDocumentSync?: number | { change?: number } } } | null;
    const sync = answer?.capabilities?.textDocumentSync;
    this.incremental = (typeof sync === 'object' ? sync?.change : sync) === INCREMENTAL_SYNC;
    await this.connection.sendNotification('initialized', {});
    monaco.languages.registerCompletionItemProvider([...this.selector], {
      triggerCharacters: [':', '<', '?'],
      provideCompletionItems: (model, position) => this.complete(model, position),
    });
    monaco.languages.registerHoverProvider([...this.selector], {
      provideHover: (model, position) => this.hover(model, position),
    });
    for (const model of monaco.editor.getModels()) this.follow(model);
    monaco.editor.onDidCreateModel((model) => this.follow(model));
  }

  /** Keeps a model's language in view: it is opened in the server while its language is one of the client's. */
  private follow(model: monaco.editor.ITextModel): void {
    this.sync(model);
    model.onDidChangeLanguage(() => this.sync(model));
    model.onWillDispose(() => this.closeDocument(model));
  }

  private sync(model: monaco.editor.ITextModel): void {
    if (this.selector.has(model.getLanguageId())) {
      this.openDocument(model);
    } else {
      this.closeDocument(model);
    }
  }

  /**
   * Opens a model's document in the server; again when its language changed since, and not at all when the
   * server already has this version in this language.
   */
  openDocument(model: monaco.editor.ITextModel): void {
    if (this.closed || model.isDisposed()) return;
    const uri = model.uri.toString();
    const languageId = model.getLanguageId();
    const held = this.open.get(uri);
    if (held && held.languageId === languageId && held.version === model.getVersionId()) return;
    held?.subscription.dispose();
    void this.connection.sendNotification('textDocument/didOpen', {
      textDocument: { uri, languageId, version: model.getVersionId(), text: model.getValue() },
    });
    const entry = {
      languageId,
      version: model.getVersionId(),
      subscription: model.onDidChangeContent((event) => {
        if (this.closed) return;
        entry.version = model.getVersionId();
        void this.connection.sendNotification('textDocument/didChange', {
          textDocument: { uri, version: entry.version },
          contentChanges: this.incremental && !event.isFlush ? toContentChanges(event) : [{ text: model.getValue() }],
        });
      }),
    };
    this.open.set(uri, entry);
  }

  /** Whether the server has the model's document open. */
  isOpen(model: monaco.editor.ITextModel): boolean {
    return this.open.has(model.uri.toString());
  }

  private closeDocument(model: monaco.editor.ITextModel): void {
    const uri = model.uri.toString();
    const held = this.open.get(uri);
    if (!held) return;
    held.subscription.dispose();
    this.open.delete(uri);
    if (!model.isDisposed()) monaco.editor.setModelMarkers(model, DIAGNOSTICS_OWNER, []);
    if (!this.closed) void this.connection.sendNotification('textDocument/didClose', { textDocument: { uri } });
  }

  private showDiagnostics({ uri, version, diagnostics }: { uri: string; version?: number; diagnostics: LspDiagnostic[] }): void {
    const model = monaco.editor.getModel(monaco.Uri.parse(uri));
    // Diagnostics of an older text would stand at the wrong places: a newer set follows.
    if (!model || !this.open.has(uri) || (version !== undefined && version !== model.getVersionId())) return;
    monaco.editor.setModelMarkers(model, DIAGNOSTICS_OWNER, Array.isArray(diagnostics) ? diagnostics.map(toMarker) : []);
  }

  private async complete(model: monaco.editor.ITextModel, position: monaco.Position): Promise<monaco.languages.CompletionList> {
    if (this.closed || !this.open.has(model.uri.toString())) return { suggestions: [] };
    const items = (await this.connection.sendRequest('textDocument/completion', {
      textDocument: { uri: model.uri.toString() },
      position: { line: position.lineNumber - 1, character: position.column - 1 },
    })) as LspCompletionItem[] | { items: LspCompletionItem[] } | null;
    const list = Array.isArray(items) ? items : (items?.items ?? []);
    const word = model.getWordUntilPosition(position);
    const range = new monaco.Range(position.lineNumber, word.startColumn, position.lineNumber, word.endColumn);
    return {
      suggestions: list.map((item) => ({
        label: item.label,
        kind: kinds[item.kind ?? 0] ?? monaco.languages.CompletionItemKind.Text,
        detail: item.detail,
        documentation: typeof item.documentation === 'string' ? item.documentation : item.documentation?.value,
        insertText: item.insertText ?? item.label,
        sortText: item.sortText,
        range,
      })),
    };
  }

  private async hover(model: monaco.editor.ITextModel, position: monaco.Position): Promise<monaco.languages.Hover | null> {
    if (this.closed || !this.open.has(model.uri.toString())) return null;
    const answer = (await this.connection.sendRequest('textDocument/hover', {
      textDocument: { uri: model.uri.toString() },
      position: { line: position.lineNumber - 1, character: position.column - 1 },
    })) as LspHover | null;
    return answer ? toHover(answer) : null;
  }

  /** Sends the active database's schema for completion (a one-element parameter list). */
  async sendCompletionData(payload: Record<string, unknown>): Promise<void> {
    await this.onReady();
    if (!this.closed) await this.connection.sendNotification(LanguageServerNotification.DID_UPDATE_COMPLETION_DATA, [payload]);
  }
}
