// The bar over a tab's result: export, text or visual view, Visualize, count and time, busy spinner and
// the collapse toggle.
import { type ReactElement } from 'react';
import { Button, Menu, MenuItem, Popover, Spinner, SpinnerSize, Tooltip } from '@blueprintjs/core';
import { formatCount } from './counts.ts';
import { JoyrideStep, TourStepId } from '../shell/index.ts';
import { SegmentedControl, VisualizeButton, type Segment } from './smallViews.tsx';

import type { ExportFormat } from './export/formats.ts';

export type { ExportFormat } from './export/formats.ts';

/**
 * The bar keeps no state of its own: what it shows is worked out from these props on each render,
 * and each click goes out through one of the callbacks below. A change becomes visible only when
 * the caller passes new props.
 */
export interface ResultsBarProps {
  isConnected: boolean;
  activeNoteId: string;
  activeDatabase?: string | null;
  queryLanguageId?: string;
  resultQueryType?: string;
  isCollapsed: boolean;
  pending: boolean;
  explanationType?: string;
  viewType?: string;
  timeElapsed?: number;
  count: number;
  hasResults: boolean;
  hasVisualResults: boolean;
  canVisualizeSelection: boolean;
  korvaneSupportsJsonGraphqlExplanations: boolean;
  currentKorvaneVersion?: string;
  jsonGraphqlMinVersion: string;
  /** The formats "Run to File" offers for the tab's query type (none: the button is disabled). */
  exportFormats: readonly ExportFormat[];
  /** The format "Save to File" writes the shown result in. */
  saveFormat: ExportFormat;
  toggleResultCollapseForNote(noteId: string): void;
  executeToFile(request: { noteId: string; acceptType: string; ext: string }): void;
  textualizeResults(): void;
  setResultsExplanationType(explanationType: string): void;
  visualizeResults(noteId: string): void;
  visualizeResultsSelection(noteId: string): void;
}

export function ResultsBar(props: ResultsBarProps): ReactElement {
  const { isConnected, activeNoteId, activeDatabase, queryLanguageId, resultQueryType, isCollapsed, pending, explanationType, viewType, timeElapsed, count, hasResults } = props;
  const isPlan = resultQueryType === 'explain';
  // A null, undefined or empty database name turns export off even while connected.
  const canExport = isConnected && !!activeDatabase;

  let exportControl: ReactElement;
  // Results of SPARQL and GraphQL queries get the "Run to File" menu. Plans, and any other
  // language including an undefined one, get the single "Save to File" button. A SPARQL tab whose
  // result type is 'explain' therefore lands in this branch.
  if ((queryLanguageId !== 'sparql' && queryLanguageId !== 'graphql') || isPlan) {
    // Saving needs a shown result, and only SHACL reports and plans qualify. For other result
    // types the button is drawn but stays disabled.
    const enabled = canExport && hasResults && (resultQueryType === 'shacl_report' || isPlan);
    const format = props.saveFormat;
    exportControl = <Button size="small" icon="download" text="Save to File" disabled={!enabled} onClick={() => props.executeToFile({ noteId: activeNoteId, acceptType: format.acceptType, ext: format.ext })} />;
  } else {
    // Each format's key is both the React key and the visible label, so keys must be unique within
    // the list. The callback is the same one "Save to File" uses, with a format picked here
    // instead of given by the caller.
    const menu = (
      <Menu>
        {props.exportFormats.map((format) => (
          <MenuItem key={format.key} text={format.key} onClick={() => props.executeToFile({ noteId: activeNoteId, acceptType: format.acceptType, ext: format.ext })} />
        ))}
      </Menu>
    );
    // Unlike "Save to File", this ignores hasResults, so it can be used before a result is shown.
    // The flag goes to the popover as well as the button, which keeps the menu from opening.
    const disabled = !canExport || props.exportFormats.length === 0;
    exportControl = (
      <Popover content={menu} placement="bottom-start" disabled={disabled}>
        <Button size="small" icon="download" text="Run to File" disabled={disabled} />
      </Popover>
    );
  }

  // Stays null, and renders nothing, when there is neither a visual result nor a plan. Visual
  // results are tested first, so they win if both hold.
  let segments: ReactElement | null = null;
  if (props.hasVisualResults) {
    const available: Segment[] = [
      { value: 'textual', label: 'Text', icon: 'label' },
      { value: 'visual', label: 'Visual', icon: 'graph' },
    ];
    // Only the switch to the visual view names the tab; textualizeResults takes no argument.
    segments = (
      <SegmentedControl currentValue={viewType} availableSegments={available} onClickSegment={(s) => (s.value === 'visual' ? props.visualizeResults(activeNoteId) : props.textualizeResults())} />
    );
  } else if (isPlan) {
    // Only GraphQL plans depend on the version flag; plans in other languages always offer the
    // visual view.
    const disabled = queryLanguageId === 'graphql' && !props.korvaneSupportsJsonGraphqlExplanations;
    // The text value here is 'txt', not the 'textual' of the other switch. It is compared with
    // explanationType and handed unchanged to setResultsExplanationType.
    const available: Segment[] = [
      { value: 'txt', label: 'Text', icon: 'label' },
      {
        value: 'visual',
        label: 'Visual',
        icon: 'layout-hierarchy',
        disabled,
        disabledTooltipContent: `Added in Korvane version ${props.jsonGraphqlMinVersion}. Current version: ${props.currentKorvaneVersion ?? ''}.`,
      },
    ];
    segments = <SegmentedControl currentValue={explanationType} availableSegments={available} onClickSegment={(s) => props.setResultsExplanationType(s.value)} />;
  }

  // Zero or missing numbers yield an empty string, so no stray 0 is drawn. With a count of 5 and a
  // time of 12.6 the label ends in "Results, 13 ms"; with a count of 0 it is just "13 ms".
  return (
    <div className="kv-results-bar" data-testid="results-bar">
      <JoyrideStep id={TourStepId.QUERY_RESULTS} activationData={{ hasResults }}>
      <div className="kv-results-bar-items" id={TourStepId.QUERY_RESULTS}>
        {exportControl}
        {segments}
        {resultQueryType === 'select' && <VisualizeButton canVisualize={props.canVisualizeSelection} onClickVisualize={() => props.visualizeResultsSelection(activeNoteId)} />}
        <span className="kv-results-bar-count">
          {count ? `${formatCount(count)} Results${timeElapsed ? ', ' : ''}` : ''}
          {timeElapsed ? `${Math.round(timeElapsed)} ms` : ''}
        </span>
        {pending && <Spinner size={SpinnerSize.SMALL} />}
      </div>
      </JoyrideStep>
      <Tooltip content={isCollapsed ? 'Expand results' : 'Collapse results'}>
        <Button
          size="small"
          variant="minimal"
          aria-label={isCollapsed ? 'Expand results' : 'Collapse results'}
          icon={isCollapsed ? 'chevron-up' : 'chevron-down'}
          disabled={!hasResults}
          onClick={() => props.toggleResultCollapseForNote(activeNoteId)}
        />
      </Tooltip>
    </div>
  );
}
