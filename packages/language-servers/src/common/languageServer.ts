// The part every language server shares: the open documents (full-text sync), diagnostics after each change,
// the completion data pushed by the editor, and keyword completion.
import {
  CompletionItemKind,
  DiagnosticSeverity,
  TextDocumentSyncKind,
  type CompletionItem,
  type Connection,
  type Diagnostic,
  type Hover,
  type Position,
} from 'vscode-languageserver';
import { mergeCompletionData, type CompletionData } from './completionData.ts';
import { applyContentChanges, type ContentChange } from './textEdits.ts';

export const DID_UPDATE_COMPLETION_DATA = '$/didUpdateCompletionData';

/** A problem found by a parser, with 1-based positions and an inclusive end column. */
export interface ParserProblem {
  message: string;
  line: number;
  column: number;
  endLine: number;
  endColumn: number;
  /** An error unless given (a known-bad but readable text is a warning). */
  severity?: 'error' | 'warning';
}

export interface LanguageDefinition {
  /** The name shown as the diagnostics' source. */
  source: string;
  diagnose(text: string): ParserProblem[];
  /** Completion items at a position of a text, given the data the editor sent. */
  complete(text: string, position: Position, data: CompletionData): CompletionItem[];
  /** What to show for the term at a position, if the language has anything to say. */
  hover?(text: string, position: Position, data: CompletionData): Hover | null;
  /** Characters that open completion by themselves. */
  triggerCharacters?: string[];
}

/** Diagnostics are computed this long after the last change of a document (typing stays fluid). */
export const DIAGNOSTICS_DELAY_MS = 150;

export function toDiagnostic(problem: ParserProblem, source: string): Diagnostic {
  const start = { line: Math.max(problem.line - 1, 0), character: Math.max(problem.column - 1, 0) };
  let end = { line: Math.max(problem.endLine - 1, 0), character: Math.max(problem.endColumn, 0) };
  if (end.line < start.line || (end.line === start.line && end.character <= start.character)) {
    // A problem at the end of the text has no width: mark the character before it.
    end = { line: start.line, character: start.character };
    if (start.character > 0) start.character -= 1;
    else end.character += 1;
  }
  return { range: { start, end }, message: problem.message, severity: problem.severity === 'warning' ? DiagnosticSeverity.Warning : DiagnosticSeverity.Error, source };
}

export function keywordItems(keywords: readonly string[]): CompletionItem[] {
  return keywords.map((keyword) => ({ label: keyword, kind: CompletionItemKind.Keyword }));
}

export function startLanguageServer(connection: Connection, language: LanguageDefinition): void {
  const documents = new Map<string, { text: string; version: number }>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let completionData: CompletionData = {};

  const validate = (uri: string) => {
    const document = documents.get(uri);
    if (!document) return;
    let diagnostics: Diagnostic[];
    try {
      diagnostics = language.diagnose(document.text).map((problem) => toDiagnostic(problem, language.source));
    } catch (error) {
      // A parser fault must not stop the server; it is reported on the document's first character.
      diagnostics = [toDiagnostic({ message: `The text could not be checked: ${String(error)}`, line: 1, column: 1, endLine: 1, endColumn: 1 }, language.source)];
    }
    void connection.sendDiagnostics({ uri, version: document.version, diagnostics });
  };
  const schedule = (uri: string) => {
    clearTimeout(timers.get(uri));
    timers.set(uri, setTimeout(() => { timers.delete(uri); validate(uri); }, DIAGNOSTICS_DELAY_MS));
  };

  connection.onInitialize(() => ({
    capabilities: {
      // The editor sends the changed ranges only: a big text is not copied to the worker on every key.
      textDocumentSync: TextDocumentSyncKind.Incremental,
      completionProvider: { triggerCharacters: language.triggerCharacters ?? [] },
      hoverProvider: language.hover !== undefined,
    },
  }));
  connection.onDidOpenTextDocument(({ textDocument }) => {
    documents.set(textDocument.uri, { text: textDocument.text, version: textDocument.version });
    validate(textDocument.uri);
  });
  connection.onDidChangeTextDocument(({ textDocument, contentChanges }) => {
    const document = documents.get(textDocument.uri);
    if (!document || !Array.isArray(contentChanges)) return;
    documents.set(textDocument.uri, { text: applyContentChanges(document.text, contentChanges as ContentChange[]), version: textDocument.version });
    schedule(textDocument.uri);
  });
  connection.onDidCloseTextDocument(({ textDocument }) => {
    documents.delete(textDocument.uri);
    clearTimeout(timers.get(textDocument.uri));
    timers.delete(textDocument.uri);
    void connection.sendDiagnostics({ uri: textDocument.uri, diagnostics: [] });
  });
  // Sent as a one-element parameter list.
  connection.onNotification(DID_UPDATE_COMPLETION_DATA, (...params: unknown[]) => {
    const push = Array.isArray(params[0]) ? params[0][0] : params[0];
    completionData = mergeCompletionData(completionData, push);
  });
  connection.onCompletion(({ textDocument, position }) => {
    const document = documents.get(textDocument.uri);
    return document ? language.complete(document.text, position, completionData) : [];
  });
  connection.onHover(({ textDocument, position }) => {
    const document = documents.get(textDocument.uri);
    return document && language.hover ? language.hover(document.text, position, completionData) : null;
  });
  connection.listen();
}
