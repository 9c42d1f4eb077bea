// The Namespaces tab: the database's custom prefix bindings in an editable, validated table, with Import
// (a file whose prefixes the server adds; only on servers that can) and Export of the stored namespaces.
import { Button, ButtonGroup, Card, Classes, H5, Position, Tooltip } from '@blueprintjs/core';
import { memo, useMemo, type ReactElement } from 'react';
import { isBrowser } from '../../../common/helpers/environment.ts';
import { FilePickerTrigger, PropertyTable, type PropertyValidation } from '../../shell/index.ts';
import type { NamespaceRow } from '../manager/managerRules.ts';
import { makeNamespaceValidator } from './namespaceRules.ts';

/**
 * Row edits go out through the callbacks and come back as a new `namespaces` array, since the card
 * keeps no copy of the rows. Rows are addressed by `key`, not by prefix, because a prefix can
 * change while it is edited and two rows may hold the same one.
 */
export interface DatabaseNamespacesCardProps {
  databaseId: string;
  /**
   * While undefined the card renders nothing; an empty array still draws the table.
   */
  namespaces: NamespaceRow[] | undefined;
  isDirty: boolean;
  updateNamespace(key: string, name: string, value: string, validation: PropertyValidation | null | undefined): void;
  addNamespace(name: string, value: string): void;
  removeNamespace(key: string): void;
  exportNamespaces(db: string): unknown;
  importNamespaces(db: string, fileOrPath: string | File): unknown;
  doesKorvaneImportNamespacesOverHttp: boolean;
}

/**
 * Lists the same six extensions as the named filters of IMPORT_DIALOG, so a format added to one
 * belongs in the other too.
 */
export const IMPORT_ACCEPT = '.json,.jsonld,.n3,.trig,.ttl,.xml';
export const IMPORT_DIALOG = {
  title: 'Import Namespaces from File',
  properties: ['openFile'],
  filters: [
    { name: 'All Files', extensions: ['*'] },
    { name: 'JSON-LD', extensions: ['json', 'jsonld'] },
    { name: 'N3', extensions: ['n3'] },
    { name: 'RDF/XML', extensions: ['xml'] },
    { name: 'TriG', extensions: ['trig'] },
    { name: 'Turtle', extensions: ['ttl'] },
  ],
};

/**
 * The tooltip is enabled only while there are unsaved changes, to explain why the wrapped button
 * is disabled. `verb` completes its sentence, as in "Save changes before exporting".
 */
function withSaveTooltip(isDirty: boolean, verb: string, button: ReactElement): ReactElement {
  return (
    <Tooltip content={`Save changes before ${verb}`} disabled={!isDirty} position={Position.BOTTOM}>
      {button}
    </Tooltip>
  );
}

function DatabaseNamespacesCardView(props: DatabaseNamespacesCardProps): ReactElement | null {
  const { databaseId, namespaces, isDirty, doesKorvaneImportNamespacesOverHttp } = props;
  // Runs before the early return because React needs the same hooks in the same order on every
  // render. The validator counts prefixes once per array, so the rows must be replaced rather than
  // mutated for it to see an edit.
  const validator = useMemo(() => makeNamespaceValidator(namespaces ?? []), [namespaces]);
  if (!namespaces) return null;
  // With unsaved changes this button is drawn without the FilePickerTrigger around it, so no file
  // can be picked then. Export is held back as well, because it writes the stored namespaces and
  // would leave the edits out.
  const importButton = (
    <Button className="kv-import-namespaces-button" icon="upload" disabled={isDirty}>
      Import
    </Button>
  );
  return (
    <>
      <Card className="kv-card kv-database-namespaces-card">
        <div className="kv-database-namespaces-header">
          <div>
            <H5 className={Classes.HEADING}>Namespaces</H5>
            <p className={Classes.TEXT_MUTED}>Custom prefix bindings for this database.</p>
          </div>
          <ButtonGroup>
            {doesKorvaneImportNamespacesOverHttp
              ? withSaveTooltip(
                  isDirty,
                  'importing',
                  isDirty ? (
                    importButton
                  ) : (
                    <FilePickerTrigger inputProps={{ accept: IMPORT_ACCEPT }} nativeDialogOptions={IMPORT_DIALOG as never} onFileSelect={(file) => void props.importNamespaces(databaseId, file)} isBrowser={isBrowser}>
                      {importButton}
                    </FilePickerTrigger>
                  ),
                )
              : null}
            {withSaveTooltip(
              isDirty,
              'exporting',
              <Button className="kv-export-namespaces-button" icon="download" disabled={isDirty} onClick={() => void props.exportNamespaces(databaseId)}>
                Export
              </Button>,
            )}
          </ButtonGroup>
        </div>
      </Card>
      <div className="kv-database-namespaces-table">
        <PropertyTable
          nameHeader="Prefix"
          valueHeader="IRI"
          properties={namespaces}
          onPropertyChange={(key, name, value, validation) => props.updateNamespace(key, name, value, validation)}
          addProperty={props.addNamespace}
          removeProperty={props.removeNamespace}
          validator={validator}
        />
      </div>
    </>
  );
}

/**
 * The callbacks are not compared: a new callback alone causes no render, and the card goes on
 * calling the one from its last render. A callback must therefore not depend on values that can
 * change while these four props stay the same.
 */
export const DatabaseNamespacesCard = memo(
  DatabaseNamespacesCardView,
  (a, b) => a.namespaces === b.namespaces && a.isDirty === b.isDirty && a.databaseId === b.databaseId && a.doesKorvaneImportNamespacesOverHttp === b.doesKorvaneImportNamespacesOverHttp,
);
