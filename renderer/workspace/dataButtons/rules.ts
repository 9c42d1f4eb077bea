// When the data, constraint and validation buttons of a data tab may act, and why not.
import { rdfDataFileInfo } from '../../../common/constants/files.ts';
import { isDatabaseOnline, type DatabaseRecord } from '../../../common/state/databases/index.ts';

const TURTLE = rdfDataFileInfo.fileExtensionToMimeType.ttl;
const TRIG = rdfDataFileInfo.fileExtensionToMimeType.trig;

/** A tab's data format: the label used in texts and the content type its text is sent as. */
export function dataFormatOf(languageId: string | null | undefined): { label: string; contentType: string } {
  switch (languageId) {
    case 'shacl':
      return { label: 'SHACL', contentType: TURTLE };
    case 'trig':
      return { label: 'TriG', contentType: TRIG };
    default:
      return { label: 'Turtle', contentType: TURTLE };
  }
}

export interface DataTabFacts {
  isConnected: boolean;
  activeDatabase: string;
  record: DatabaseRecord | undefined;
  /** Whether the tab holds any text. */
  hasText: boolean;
  languageId: string | null | undefined;
}

export interface ButtonState {
  disabled: boolean;
  /** The first reason that applies while disabled; "" while the database is only being dropped, or when enabled. */
  reason: string;
}

export const WAITING = 'Waiting for an action to complete';

function decide(facts: DataTabFacts, needsText: boolean, ownPending: boolean, otherPending: boolean): ButtonState {
  const { isConnected, activeDatabase, record, hasText, languageId } = facts;
  const reasons: [boolean, string][] = [
    [!isConnected, 'Connect to a Korvane server'],
    [!activeDatabase, 'Select a database'],
    [!isDatabaseOnline(record ?? {}), 'The database is offline'],
    [needsText && !hasText, `Write some ${dataFormatOf(languageId).label}`],
    [ownPending || otherPending, WAITING],
    [record?.pendingDropDatabase === true, ''],
  ];
  const first = reasons.find(([applies]) => applies);
  return first ? { disabled: true, reason: first[1] } : { disabled: false, reason: '' };
}

/** Add Data / Remove Data. */
export function dataButtonsState(facts: DataTabFacts): ButtonState {
  const r = facts.record;
  return decide(facts, true, !!(r?.pendingAddData || r?.pendingRemoveData), !!(r?.pendingUpdateConstraints || r?.pendingValidateConstraints));
}

/** Add Constraints / Remove Constraints. */
export function constraintButtonsState(facts: DataTabFacts): ButtonState {
  const r = facts.record;
  return decide(facts, true, !!r?.pendingUpdateConstraints, !!(r?.pendingAddData || r?.pendingRemoveData || r?.pendingValidateConstraints));
}

/** Get Validation Report: an empty text does not disable it. */
export function validationButtonState(facts: DataTabFacts): ButtonState {
  const r = facts.record;
  return decide(facts, false, !!r?.pendingValidateConstraints, !!(r?.pendingAddData || r?.pendingRemoveData || r?.pendingUpdateConstraints));
}
