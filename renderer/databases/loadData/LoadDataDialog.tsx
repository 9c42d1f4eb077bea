// The Load RDF and Remove RDF dialogs: a file, the target graph, the format and the compression. The
// desktop picks the file in the main process's open dialog and hands over its path (the main process streams
// it); the browser build picks it with the file input and hands the file to its worker, which sends its bytes
// unchanged.
import { Button, Classes, Dialog, FileInput, FormGroup, HTMLSelect, InputGroup, Intent, Radio, RadioGroup } from '@blueprintjs/core';
import { useContext, useState, type ReactElement } from 'react';
import { compressionEncodings, rdfDataFileInfo, rdfDataFormats } from '../../../common/constants/files.ts';
import { isBrowser as runningInBrowser } from '../../../common/helpers/environment.ts';
import { PlatformApiContext } from '../../../platform/PlatformApiContext.ts';
import { browserAccept, canSubmit, emptyLoadDataForm, LoadDataTarget, namedGraphOf, withChosenFile, type LoadDataForm } from './loadDataRules.ts';

export interface LoadDataSubmission {
  /** The picked file (browser build). */
  document?: Blob;
  filePath: string;
  namedGraph: string;
  options: { contentType: string; encoding: string };
}

export interface LoadDataDialogProps {
  isOpen: boolean;
  onClose(): void;
  onSubmit(submission: LoadDataSubmission): unknown;
  onReadError(path: string, error?: unknown): unknown;
  isBrowser?: boolean;
}

const texts = {
  load: { title: 'Load RDF', dialogTitle: 'Load Data', target: 'Load Data To', submit: 'Load' },
  remove: { title: 'Remove RDF', dialogTitle: 'Remove Data', target: 'Remove Data From', submit: 'Remove' },
} as const;

function DataDialog({ kind, isOpen, onClose, onSubmit, onReadError, isBrowser = runningInBrowser }: LoadDataDialogProps & { kind: 'load' | 'remove' }): ReactElement {
  const [form, setForm] = useState<LoadDataForm>(emptyLoadDataForm);
  const { dialog } = useContext(PlatformApiContext);
  const t = texts[kind];
  const close = () => {
    setForm(emptyLoadDataForm);
    onClose();
  };

  const chooseOnDesktop = () => {
    dialog?.showOpenDialog({ title: t.dialogTitle, properties: ['openFile'], filters: rdfDataFileInfo.fileFilters.map((f) => ({ ...f, extensions: [...f.extensions] })) }, (paths?: string[]) => {
      if (!Array.isArray(paths)) return;
      const path = typeof paths[0] === 'string' ? paths[0] : '';
      setForm((current) => (path ? withChosenFile(current, path) : { ...current, filePath: '' }));
    });
  };

  const submit = () => {
    const options = { contentType: form.contentType, encoding: form.encoding };
    const namedGraph = namedGraphOf(form);
    const { file, filePath } = form;
    if (isBrowser && file) {
      // The file goes to the worker as it is, a handle rather than a copy of its bytes (copying 100 MB to the
      // worker would hold the page up), and the worker's request reads it from the disk, bytes unchanged (a
      // compressed file read as text would be corrupted). Its first byte is read here, so that a file that
      // cannot be read is reported before anything is sent.
      file.slice(0, 1).arrayBuffer().then(
        () => onSubmit({ document: file, filePath, namedGraph, options }),
        (error) => onReadError(filePath, error),
      );
    } else {
      onSubmit({ filePath, namedGraph, options });
    }
    close();
  };

  const fileField = isBrowser ? (
    <FileInput
      fill
      text={form.filePath || 'Choose file...'}
      hasSelection={form.filePath !== ''}
      inputProps={{ accept: browserAccept(), className: 'kv-load-data-file-input' }}
      onInputChange={(event) => {
        const picked = (event.target as HTMLInputElement).files?.[0];
        if (picked) setForm((current) => withChosenFile(current, picked.name, picked));
      }}
    />
  ) : (
    <FileInput
      fill
      text={form.filePath || 'Choose file...'}
      hasSelection={form.filePath !== ''}
      inputProps={{ className: 'kv-load-data-file-input', onClick: (event) => {
        event.preventDefault();
        chooseOnDesktop();
      } }}
    />
  );

  return (
    <Dialog isOpen={isOpen} onClose={close} title={t.title} icon="document-open" className="kv-load-data-dialog">
      <div className={Classes.DIALOG_BODY}>
        <FormGroup label="File">{fileField}</FormGroup>
        <FormGroup label={t.target}>
          <RadioGroup inline selectedValue={form.loadDataTo} onChange={(event) => setForm({ ...form, loadDataTo: (event.target as HTMLInputElement).value as LoadDataTarget })}>
            <Radio label="Default Graph" value={LoadDataTarget.DEFAULT_GRAPH} />
            <Radio label="Named Graph" value={LoadDataTarget.NAMED_GRAPH} />
          </RadioGroup>
          <InputGroup
            className="kv-load-data-named-graph"
            placeholder="e.g. http://example.com/graph or tag:korvane:graph"
            disabled={form.loadDataTo === LoadDataTarget.DEFAULT_GRAPH}
            value={form.namedGraph}
            onChange={(event) => setForm({ ...form, namedGraph: event.target.value })}
          />
        </FormGroup>
        <FormGroup label="File Format">
          <HTMLSelect fill className="kv-load-data-format" value={form.contentType} onChange={(event) => setForm({ ...form, contentType: event.target.value })}>
            <option value="" />
            {/* A guessed type the list lacks (N-Triples, JSON-LD) is sent as guessed; the select shows its empty choice. */}
            {rdfDataFormats.map((format) => (
              <option key={format.contentType} value={format.contentType}>
                {format.label}
              </option>
            ))}
          </HTMLSelect>
        </FormGroup>
        <FormGroup label="Compression">
          <HTMLSelect fill className="kv-load-data-compression" value={form.encoding} onChange={(event) => setForm({ ...form, encoding: event.target.value })}>
            <option value="" />
            {compressionEncodings.map((encoding) => (
              <option key={encoding.encoding} value={encoding.encoding}>
                {encoding.label}
              </option>
            ))}
          </HTMLSelect>
        </FormGroup>
      </div>
      <div className={Classes.DIALOG_FOOTER}>
        <div className={Classes.DIALOG_FOOTER_ACTIONS}>
          <Button style={{ width: 90 }} onClick={close}>
            Cancel
          </Button>
          <Button style={{ width: 90 }} intent={Intent.SUCCESS} disabled={!canSubmit(kind, form)} onClick={submit} className="kv-load-data-submit">
            {t.submit}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

export const LoadDataDialog = (props: LoadDataDialogProps): ReactElement => <DataDialog kind="load" {...props} />;
export const RemoveDataDialog = (props: LoadDataDialogProps): ReactElement => <DataDialog kind="remove" {...props} />;
