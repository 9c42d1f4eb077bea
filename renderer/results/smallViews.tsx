// Small views of the results half that other screens reuse: the busy overlay, a selectable text, the
// view segments and the Visualize button.
import { useState, type MouseEvent, type ReactElement } from 'react';
import { Button, ButtonGroup, Spinner, SpinnerSize, Tooltip, type IconName } from '@blueprintjs/core';
import { usePlatformApi } from '../../platform/PlatformApiContext.ts';

/**
 * Without a message, or with an empty one, just the spinner is drawn. The status role and
 * aria-busy announce the wait to assistive technology.
 */
export function LoadingOverlay({ message }: { message?: string }): ReactElement {
  return (
    <div className="kv-loading-overlay" role="status" aria-busy="true">
      <Spinner size={SpinnerSize.LARGE} />
      {message && <div className="kv-loading-overlay-message">{message}</div>}
    </div>
  );
}

/** Preformatted, selectable text; on the desktop a right click offers Copy of the selected text. */
export function SelectableTextView({ body }: { body: string }): ReactElement | null {
  const api = usePlatformApi();
  const clipboard = api?.clipboard;
  const [menu, setMenu] = useMenuState();
  const onContextMenu = (event: MouseEvent) => {
    // Returning before preventDefault leaves the browser's own context menu working where the
    // platform has no readable clipboard or no menu builder.
    if (!clipboard?.readText || !api.contextMenu) return;
    event.preventDefault();
    // Read at the right click, not when Copy is chosen, so a selection lost while the menu is open
    // is still copied.
    const text = window.getSelection()?.toString() ?? '';
    setMenu(api.contextMenu.getContextMenu({ event, template: [{ label: 'Copy', click: () => void clipboard.writeText(text) }] }));
  };
  return (
    <pre className="kv-selectable-text" onContextMenu={onContextMenu}>
      {body}
      {menu}
    </pre>
  );
}

function useMenuState() {
  return useState<ReactElement | null>(null);
}

/**
 * `value` is both the React key and what the current value is compared with, so segments of one
 * control must not share it.
 */
export interface Segment {
  value: string;
  label: string;
  icon?: IconName;
  disabled?: boolean;
  disabledTooltipContent?: string;
}

/**
 * Keeps no state: the highlight moves when the caller passes a new current value after a click. An
 * undefined one highlights nothing, unless a segment's value is undefined too.
 */
export function SegmentedControl({ currentValue, availableSegments, onClickSegment }: { currentValue?: string; availableSegments: Segment[]; onClickSegment: (segment: Segment) => void }): ReactElement {
  return (
    <ButtonGroup className="kv-segmented-control">
      {availableSegments.map((segment) => {
        const button = (
          <Button key={segment.value} size="small" icon={segment.icon} text={segment.label} active={segment.value === currentValue} disabled={segment.disabled} onClick={() => onClickSegment(segment)} />
        );
        // The outermost element of a mapped item needs the key, so the tooltip repeats the
        // button's. An enabled segment gets no tooltip, even if it carries the text.
        return segment.disabled && segment.disabledTooltipContent ? (
          <Tooltip key={segment.value} content={segment.disabledTooltipContent}>
            {button}
          </Tooltip>
        ) : (
          button
        );
      })}
    </ButtonGroup>
  );
}

/**
 * One flag drives both the button and its tooltip, so a disabled button explains what to select.
 */
export function VisualizeButton({ canVisualize, onClickVisualize }: { canVisualize: boolean; onClickVisualize: () => void }): ReactElement {
  return (
    <Tooltip content={canVisualize ? 'Visualize selected results with a DESCRIBE query' : 'Select at least one IRI from the results table below to visualize'}>
      <Button size="small" icon="send-to-graph" text="Visualize" disabled={!canVisualize} onClick={onClickVisualize} />
    </Tooltip>
  );
}
