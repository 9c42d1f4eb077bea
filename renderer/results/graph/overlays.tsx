// The graph view's overlays: the top bar (totals, group-by selects, one pill per group) and the bottom overlay
// (the focused group's, node's or link's panel and the menu buttons: controls, exports and layouts, redraw,
// full screen, view options). They hold no state beyond the export dialogs and call the view's operations.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type WheelEvent as ReactWheelEvent, type ReactElement, type ReactNode } from 'react';
import { Button, Dialog, DialogBody, DialogFooter, Divider, FormGroup, HTMLSelect, Icon, InputGroup, Menu, MenuDivider, MenuItem, PopoverNext, Spinner, Switch, Tooltip, Intent } from '@blueprintjs/core';
import { isBrowser } from '../../../common/helpers/environment.ts';
import { formatJsonLdValue, getEntityGroup, getEntityValues, type GraphLink, type GraphNode } from '../../../common/state/visualizations/graphData.ts';
import {
  GraphElementType,
  groupBorderColors,
  groupFillColors,
  type CaptionOption,
  type GraphGroup,
  type GraphGrouping,
  type GraphTheme,
  type VisualizationSettings,
} from '../../../common/state/visualizations/settings.ts';
import {
  chosenImageFile,
  defaultImageName,
  entityLabel,
  exportForOf,
  GRAPH_TAG_IRI,
  hasNamedGraphs,
  isGroup,
  literalNodeGroupId,
  orderGroupIds,
  RDF_TYPE,
  type ContextData,
  type FocusableObject,
  type ImageExt,
} from './viewLogic.ts';
import type { ExportOptions } from './imageExport.ts';
import { MORE_BUTTON_WIDTH, moreButtonOffset, visibleItemCount } from './overlayLayout.ts';

/**
 * The two colours of a node or node group. A link group has a single colour, which its pill uses
 * for both border and background.
 */
type Colours = { border: string; fill: string };

// ---- pills ------------------------------------------------------------------------------------------------

interface PillProps {
  text: string;
  border: string;
  background: string;
  /**
   * Full by default; the group pills lower it to 0.3 for a hidden group.
   */
  opacity?: number;
  label: ReactNode;
  /**
   * Shown in brackets behind the label whenever it is a number, so 0 would appear as (0); leave it
   * out for a pill without a count.
   */
  count?: number;
  /**
   * Its presence is what makes the pill a button: the role, the tab stop, the key handling and the
   * clickable class all depend on it.
   */
  onClick?: (event: ReactMouseEvent) => void;
  kind: 'node' | 'link';
}

/**
 * Draws a span that acts as a button when it has a handler. Enter and Space call the same handler
 * with the keyboard event, so a handler must not read fields that only a mouse event has.
 */
function Pill({ text, border, background, opacity = 1, label, count, onClick, kind }: PillProps): ReactElement {
  const style: CSSProperties = { color: text, borderColor: border, background, opacity };
  return (
    <span
      className={`kv-visualization-pill kv-visualization-pill--${kind}${onClick ? ' kv-visualization-pill--clickable' : ''}`}
      style={style}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      onKeyDown={onClick ? (event) => (event.key === 'Enter' || event.key === ' ') && onClick(event as never) : undefined}
    >
      <span className="kv-visualization-pill-label">{label}</span>
      {typeof count === 'number' ? ` (${count})` : null}
    </span>
  );
}

/**
 * NodePill and LinkPill fix the kind, which their callers cannot pass, and so choose the CSS class
 * that tells node pills from link pills.
 */
export const NodePill = (props: Omit<PillProps, 'kind'>): ReactElement => <Pill {...props} kind="node" />;
export const LinkPill = (props: Omit<PillProps, 'kind'>): ReactElement => <Pill {...props} kind="link" />;

/**
 * Shows a bold key and its value, and repeats both as the hover title. Unlike in Pill, the handler
 * gets no event. Without a handler the pill is plain text and takes no tab stop.
 */
export function PropertyPill({ text, border, background, label, value, onClick }: { text: string; border: string; background: string; label: string; value: string; onClick?: () => void }): ReactElement {
  return (
    <span
      className={`kv-visualization-pill kv-visualization-pill--property${onClick ? ' kv-visualization-pill--clickable' : ''}`}
      style={{ color: text, borderColor: border, background }}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      onKeyDown={onClick ? (event) => (event.key === 'Enter' || event.key === ' ') && onClick() : undefined}
      title={`${label} ${value}`}
    >
      <b>{label}</b> {value}
    </span>
  );
}

/**
 * A select dressed as a pill. With a label, the hover title joins the label and the chosen
 * option's label, or the raw value when no option matches it. Without a label there is no title,
 * and the select is announced as "Caption". The caller supplies the current value and has to apply
 * the change itself.
 */
export function SelectPill({ text, border, background, label, value, options, onChange }: { text: string; border: string; background: string; label?: string; value: string; options: CaptionOption[]; onChange: (value: string) => void }): ReactElement {
  return (
    <span
      className={`kv-visualization-pill kv-visualization-pill--select${label ? ' kv-visualization-pill--select--with-label' : ''}`}
      style={{ color: text, borderColor: border, background }}
      title={label ? `${label} ${options.find((option) => option.value === value)?.label ?? value}` : undefined}
    >
      {label ? <span>{label}</span> : null}
      <HTMLSelect minimal value={value} aria-label={label ?? 'Caption'} onChange={(event) => onChange(event.currentTarget.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </HTMLSelect>
    </span>
  );
}

/**
 * The label brings its own trailing space, as in "Nodes: ", because the count follows it directly.
 */
const TotalPill = ({ label, count }: { label: string; count: number }): ReactElement => (
  <span className="kv-visualization-pill kv-visualization-pill--total">
    {label}
    {count}
  </span>
);

/**
 * The button has no text, so its label is what a screen reader can announce. The explicit button
 * type keeps it from submitting a form around it.
 */
export function ColorSwatch({ border, background, onClick, label }: { border: string; background: string; onClick: () => void; label: string }): ReactElement {
  return <button type="button" aria-label={label} className="kv-visualization-pill kv-visualization-pill--color" style={{ borderColor: border, background }} onClick={onClick} />;
}

/**
 * For a literal group the label goes through the abbreviation too, and the id takes its place when
 * there is none. For other groups a label is shown as it stands, and just the id is abbreviated.
 */
const groupLabel = (group: GraphGroup, name: (iri: string) => string): string => {
  if (group.isLiteral) return name(group.label ?? group.id);
  return group.label ?? name(group.id);
};

/**
 * Compares type and id instead of the objects, so a focused group still matches its pill after a
 * settings update has built a new object for it. The type keeps a node group and a link group with
 * the same id apart.
 */
const sameGroup = (focused: FocusableObject | null, group: GraphGroup): boolean => isGroup(focused) && focused.type === group.type && focused.id === group.id;

/**
 * What the node and link group pills have in common. The colour lookup is added by each component,
 * since a node group has a border and a fill and a link group one colour.
 */
interface GroupPillProps {
  theme: GraphTheme;
  group: GraphGroup;
  focusedObject: FocusableObject | null;
  getAbbreviation: (iri: string) => string;
  onGroupClick: (group: GraphGroup) => void;
}

/**
 * Renders nothing for a group without members. The focused group is marked by its border colour. A
 * hidden group is faded but stays clickable, because its panel holds the switch that shows it
 * again.
 */
export function NodeGroupPill({ theme, group, focusedObject, getAbbreviation, onGroupClick, getNodeGroupColors }: GroupPillProps & { getNodeGroupColors: (id: string) => Colours }): ReactElement | null {
  if (!group.count) return null;
  const colours = getNodeGroupColors(group.id);
  return (
    <NodePill
      text={theme.PILL_TEXT}
      border={sameGroup(focusedObject, group) ? theme.OVERLAY_HOVER : colours.border}
      background={colours.fill}
      opacity={group.isHidden ? 0.3 : 1}
      label={groupLabel(group, getAbbreviation)}
      count={group.count}
      onClick={() => onGroupClick(group)}
    />
  );
}

/**
 * Follows the same rules as NodeGroupPill, but the group's one colour also serves as the border
 * until the group is focused.
 */
export function LinkGroupPill({ theme, group, focusedObject, getAbbreviation, onGroupClick, getLinkGroupColor }: GroupPillProps & { getLinkGroupColor: (id: string) => string }): ReactElement | null {
  if (!group.count) return null;
  const background = getLinkGroupColor(group.id);
  return (
    <LinkPill
      text={theme.PILL_TEXT}
      border={sameGroup(focusedObject, group) ? theme.OVERLAY_HOVER : background}
      background={background}
      opacity={group.isHidden ? 0.3 : 1}
      label={groupLabel(group, getAbbreviation)}
      count={group.count}
      onClick={() => onGroupClick(group)}
    />
  );
}

// ---- top bar ----------------------------------------------------------------------------------------------

export interface GraphTopBarProps {
  /**
   * A schema view has one row with both totals and the link group pills; the group-by selects and
   * the node group pills are left out.
   */
  isSchema: boolean;
  theme: GraphTheme;
  /**
   * Used to mark the pill of the focused group; a focused node or link marks no pill.
   */
  focusedObject: FocusableObject | null;
  nodeGrouping: GraphGrouping;
  linkGrouping: GraphGrouping;
  onGroupClick: (group: GraphGroup) => void;
  /**
   * The element type tells the view whether the node grouping or the link grouping is to change.
   */
  onSetGroupBy: (value: string, type: GraphElementType) => void;
  getAbbreviation: (iri: string) => string;
  getNodeGroupColors: (id: string) => Colours;
  getLinkGroupColor: (id: string) => string;
  /** The node row and the link row side by side in one line (a short view). */
  singleLine?: boolean;
}

/** One item of a top-bar row's pill strip: a group pill, or the divider before the literal groups. */
interface StripItem {
  /**
   * The React key, unique within a strip. A stable key lets a pill keep its element when other
   * groups come or go.
   */
  key: string;
  node: ReactElement;
  /**
   * Dividers are left out of the number on the "+N" button and may not end the visible part of the
   * row.
   */
  divider?: boolean;
}

/** How many of a strip's items fit and where its "+N" button then stands, from the items' places on screen. */
function measureStrip(element: HTMLDivElement | null, more: HTMLElement | null): { count: number; at: number } | null {
  // There is nothing to measure before the strip is mounted; the caller then keeps the fit it has.
  if (!element) return null;
  // The strip's padding keeps the pills' focus rings clear of its clipped edges; the pills start inside it.
  const style = getComputedStyle(element);
  // Computed padding is text such as "3px", which parseFloat reads as 3; text without a number
  // gives NaN and counts as 0.
  const padLeft = parseFloat(style.paddingLeft) || 0;
  const padRight = parseFloat(style.paddingRight) || 0;
  // The rectangle starts at the outer edge of the border; clientLeft adds the border's width and
  // padLeft the padding, which leads to where the first pill starts.
  const start = element.getBoundingClientRect().left + element.clientLeft + padLeft;
  // The "+N" button's wrapper is a child of the same element. Without the filter it would be
  // measured as one more item, and the count would no longer match the list of items.
  const children = [...element.children].filter((child) => child.classList.contains('kv-visualization-pill-strip-item'));
  // Edges are taken relative to the start, so the row's place on the screen does not matter. Items
  // that do not fit are included, since visibleItemCount needs the right edge of the last one to
  // tell whether all fit.
  const rights = children.map((child) => child.getBoundingClientRect().right - start);
  const dividers = children.map((child) => child.classList.contains('kv-visualization-pill-strip-item--divider'));
  // clientWidth leaves out the borders but includes the padding, so both paddings are taken off to
  // get the width the pills can use.
  const room = element.clientWidth - padLeft - padRight;
  // While no button is rendered its width counts as 0, and the minimum of 44 applies. Once it is
  // there, a wider button, as for a two-digit number, takes the room it really needs.
  const count = visibleItemCount(rights, room, Math.max(MORE_BUTTON_WIDTH, more?.offsetWidth ?? 0), dividers);
  // The offset counts from the first pill, so the left padding is added back for the button's
  // position. With edges 60, 144 and 248, two pills kept and 3 pixels of padding, that is 3 + 148
  // = 151.
  return { count, at: padLeft + moreButtonOffset(rights, count) };
}

/**
 * The group pills of one top-bar row, kept to one line: the pills that fit stay in the row, the others go into
 * a "+N" button whose popover lists them (reached by Tab and opened by Enter, like any button). Every pill is
 * laid out in the row, those that do not fit invisibly, so their widths are known at every render and the row
 * never jumps when groups come or go.
 */
function PillStrip({ items, what }: { items: StripItem[]; what: string }): ReactElement {
  const strip = useRef<HTMLDivElement>(null);
  // Null as long as all pills fit, since the button is then not rendered.
  const more = useRef<HTMLSpanElement>(null);
  // Starts as if all items fit. The layout effect corrects this before the browser paints, so the
  // overfull row is not seen.
  const [fit, setFit] = useState({ count: items.length, at: 0 });
  const [isOpen, setIsOpen] = useState(false);
  // Measured whenever the items are given anew (counts and labels change the pills' widths), and whenever the
  // row's width changes.
  useLayoutEffect(() => {
    // Depends on the count as well, because a smaller count makes the button appear and its real
    // width may change the result. With edges 60, 144 and 248 and a room of 200, two pills fit
    // beside the assumed 44 pixels (192), but a button measured at 60 needs 208, so the second
    // pass keeps one.
    const next = measureStrip(strip.current, more.current);
    // Returning the current object when nothing changed lets React skip another render.
    if (next) setFit((current) => (current.count === next.count && current.at === next.at ? current : next));
  }, [items, fit.count]);
  useLayoutEffect(() => {
    const element = strip.current;
    // Where ResizeObserver does not exist, the strip is still measured when its items change, just
    // not when its width does.
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    // Reads the refs at the time of the call, so it finds the button that is rendered then,
    // although the effect itself runs once.
    const observer = new ResizeObserver(() => {
      const next = measureStrip(strip.current, more.current);
      if (next) setFit((current) => (current.count === next.count && current.at === next.at ? current : next));
    });
    observer.observe(element);
    // Ends the observation when the strip is unmounted, so no state is set afterwards.
    return () => observer.disconnect();
  }, []);
  // The fit may still belong to a longer list in the render before the next measuring, so it is
  // limited to the items there are.
  const count = Math.min(fit.count, items.length);
  const hidden = items.slice(count);
  // The popover lists the hidden pills; a divider keeps its place between them, never at their head.
  const listed = hidden[0]?.divider ? hidden.slice(1) : hidden;
  // Counts pills without dividers, so the button's number is the number of groups in the popover.
  // At 0 the button is not rendered at all.
  const hiddenPills = hidden.filter((item) => !item.divider).length;
  // A chosen pill closes the popover: its group's panel opens at the bottom of the view.
  const closeAfterChoice = (target: EventTarget) => {
    // closest also finds the pill when the event came from its label inside. A click between the
    // pills leaves the popover open.
    if (target instanceof Element && target.closest('.kv-visualization-pill--clickable')) setIsOpen(false);
  };
  // Items beyond the count stay in the row, because measuring needs their widths, but they are
  // hidden from screen readers. For visible items "|| undefined" leaves the aria-hidden attribute
  // out instead of writing it as false.
  return (
    <div className="kv-visualization-pill-strip" ref={strip}>
      {items.map((item, index) => (
        <span key={item.key} className={`kv-visualization-pill-strip-item${index >= count ? ' kv-visualization-pill-strip-item--hidden' : ''}${item.divider ? ' kv-visualization-pill-strip-item--divider' : ''}`} aria-hidden={index >= count || undefined}>
          {item.node}
        </span>
      ))}
      {hiddenPills > 0 && (
        <span className="kv-visualization-pill-more" ref={more} style={{ left: fit.at }}>
          <PopoverNext
            arrow={false}
            animation="minimal"
            isOpen={isOpen}
            onInteraction={setIsOpen}
            placement="bottom-start"
            shouldReturnFocusOnClose
            popoverClassName="kv-visualization-pill-overflow-popover"
            content={
              <div
                className="kv-visualization-pill-overflow"
                onClick={(event) => closeAfterChoice(event.target)}
                onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ') && closeAfterChoice(event.target)}
              >
                {listed.map((item) => (item.divider ? <span key={item.key} className="kv-visualization-pill-overflow-divider" /> : <span key={item.key}>{item.node}</span>))}
              </div>
            }
          >
            <Button small text={`+${hiddenPills}`} aria-label={`${hiddenPills} more ${what}`} className="kv-visualization-pill-more-button" />
          </PopoverNext>
        </span>
      )}
    </div>
  );
}

/**
 * Turns both groupings into strips of pills and gives each strip to PillStrip, which decides what
 * fits. A click on a pill and a new group-by value go straight to the view's callbacks; the bar
 * itself keeps no state.
 */
export function GraphTopBar(props: GraphTopBarProps): ReactElement {
  const { isSchema, theme, nodeGrouping, linkGrouping, getAbbreviation } = props;
  // Literal groups come in a list of their own, so they can be placed after the others and, for
  // nodes, behind a divider.
  const nodeIds = orderGroupIds(nodeGrouping.groups);
  const linkIds = orderGroupIds(linkGrouping.groups);
  // Abbreviates the labels for display on copies, leaving the values untouched, since the value is
  // what goes back through onSetGroupBy. The label of a disabled option is kept as it is.
  const options = (list: CaptionOption[]) => list.map((option) => ({ ...option, label: option.disabled ? option.label : getAbbreviation(option.label) }));
  const common = { theme, focusedObject: props.focusedObject, getAbbreviation, onGroupClick: props.onGroupClick };
  // Groups without members get no pill, so they take no place in the row either.
  const shown = (grouping: GraphGrouping) => (id: string) => !!grouping.groups[id]?.count;
  // The group id serves as the key, which is unique because the ids are the keys of the groups
  // object.
  const nodePill = (id: string): StripItem => ({ key: id, node: <NodeGroupPill {...common} group={nodeGrouping.groups[id]} getNodeGroupColors={props.getNodeGroupColors} /> });
  const literalNodePills = nodeIds.literalGroupIds.filter(shown(nodeGrouping)).map(nodePill);
  // The divider is added just when a literal pill follows, and it is not counted as a group. Its
  // key starts with a NUL character to keep it apart from the group ids used as the other keys.
  const nodeItems: StripItem[] = [
    ...nodeIds.groupIds.filter(shown(nodeGrouping)).map(nodePill),
    ...(literalNodePills.length > 0 ? [{ key: '\u0000divider', divider: true, node: <span className="kv-visualization-top-bar-row-divider" /> }] : []),
    ...literalNodePills,
  ];
  // Link groups keep the same order, literal groups last, but without a divider between the two
  // parts.
  const linkItems: StripItem[] = [...linkIds.groupIds, ...linkIds.literalGroupIds]
    .filter(shown(linkGrouping))
    .map((id) => ({ key: id, node: <LinkGroupPill {...common} group={linkGrouping.groups[id]} getLinkGroupColor={props.getLinkGroupColor} /> }));
  // The single-line class is left out for a schema, which has one row in any case.
  return (
    <div className={`kv-visualization-top-bar${props.singleLine && !isSchema ? ' kv-visualization-top-bar--single-line' : ''}`}>
      {!isSchema && (
        <div className="kv-visualization-top-bar-row" data-row="nodes">
          <TotalPill label="Nodes: " count={nodeGrouping.count} />
          <SelectPill text={theme.PILL_TEXT} border={theme.OVERLAY_FOCUS} background={theme.OVERLAY} label="Group by:" value={nodeGrouping.groupBy} options={options(nodeGrouping.options)} onChange={(value) => props.onSetGroupBy(value, GraphElementType.NODE)} />
          <PillStrip items={nodeItems} what="node groups" />
        </div>
      )}
      <div className="kv-visualization-top-bar-row" data-row="links">
        {isSchema && <TotalPill label="Nodes: " count={nodeGrouping.count} />}
        <TotalPill label="Edges: " count={linkGrouping.count} />
        {!isSchema && (
          <SelectPill text={theme.PILL_TEXT} border={theme.OVERLAY_FOCUS} background={theme.OVERLAY} label="Group by:" value={linkGrouping.groupBy} options={options(linkGrouping.options)} onChange={(value) => props.onSetGroupBy(value, GraphElementType.LINK)} />
        )}
        <PillStrip items={linkItems} what="edge groups" />
      </div>
    </div>
  );
}

// ---- focus panels -------------------------------------------------------------------------------------------

export function ColorPicker({ theme, isDarkMode, colorIdx, onChoose }: { theme: GraphTheme; isDarkMode: boolean; colorIdx: number; onChoose: (index: number) => void }): ReactElement {
  // Dark mode offers the fill colours and light mode the border colours. A group stores the
  // position in the palette rather than the colour, so its choice carries over when the mode
  // changes. The swatch labels count from 1: index 0 is "Color 1".
  const palette = isDarkMode ? groupFillColors : groupBorderColors;
  return (
    <span className="kv-visualization-color-picker">
      Color:{' '}
      {palette.map((colour, index) => (
        <ColorSwatch key={colour} label={`Color ${index + 1}`} border={index === colorIdx ? theme.OVERLAY_FOCUS : theme.OVERLAY_HOVER} background={colour} onClick={() => onChoose(index)} />
      ))}
    </span>
  );
}

/**
 * The panel for a focused group: its pill, the visibility switch, the colour swatches and the
 * caption choice. It keeps no state; each change goes out through onSetGroupType, and the new
 * value comes back with the group.
 */
export function FocusedGroupPanel({ theme, isDarkMode, group, onSetGroupType, getAbbreviation, getNodeGroupColors, getLinkGroupColor }: {
  theme: GraphTheme;
  isDarkMode: boolean;
  group: GraphGroup;
  /**
   * Changes one property of the group per call. The value is a boolean for isHidden, a palette
   * index for colorIdx and an option's value for captionKey.
   */
  onSetGroupType: (group: GraphGroup, key: 'isHidden' | 'colorIdx' | 'captionKey', value: unknown) => void;
  getAbbreviation: (iri: string) => string;
  getNodeGroupColors: (id: string) => Colours;
  getLinkGroupColor: (id: string) => string;
}): ReactElement {
  const label = groupLabel(group, getAbbreviation);
  const isNode = group.type === GraphElementType.NODE;
  // Looked up for a link group too, although the result is then unused, so the lookup has to cope
  // with an id that no node group has.
  const colours = getNodeGroupColors(group.id);
  // The switch shows the opposite of isHidden: a visible group has it on, and turning it off sends
  // isHidden as true. A literal node group gets no caption choice, while a literal link group
  // does.
  return (
    <div className="kv-visualization-focused-group-container" style={{ color: theme.CANVAS_FOCUS }}>
      {isNode ? <NodePill text={theme.PILL_TEXT} border={colours.border} background={colours.fill} label={label} /> : <LinkPill text={theme.PILL_TEXT} border={theme.BACKGROUND} background={getLinkGroupColor(group.id)} label={label} />}
      <Switch large inline label="Visibility:" alignIndicator="right" checked={!group.isHidden} onChange={() => onSetGroupType(group, 'isHidden', !group.isHidden)} />
      <ColorPicker theme={theme} isDarkMode={isDarkMode} colorIdx={group.colorIdx} onChoose={(index) => onSetGroupType(group, 'colorIdx', index)} />
      {!(isNode && group.isLiteral) && (
        <span className="kv-visualization-caption-select">
          Caption:{' '}
          <SelectPill
            text={theme.PILL_TEXT}
            border={theme.OVERLAY_FOCUS}
            background={theme.OVERLAY}
            value={group.captionKey}
            options={group.captionOptions.map((option) => ({ ...option, label: option.disabled ? option.label : getAbbreviation(option.label) }))}
            onChange={(key) => onSetGroupType(group, 'captionKey', key)}
          />
        </span>
      )}
    </div>
  );
}

/**
 * The panel for a focused node. Its pills are collected in a fixed order: the datatype of a
 * literal, the values it is grouped by, its types, its named graphs and its literal properties. A
 * value the nodes are grouped by is not listed a second time as type or graph.
 */
export function FocusedNodePanel({ theme, node, nodeGrouping, showLiteralsAsNodes, onGroupClick, getAbbreviation, getNodeColors, getNodeGroupColors }: {
  theme: GraphTheme;
  node: GraphNode;
  nodeGrouping: GraphGrouping;
  /**
   * Decides whether the node's literals are summed up in one pill or written out per predicate.
   */
  showLiteralsAsNodes: boolean;
  onGroupClick: (group: GraphGroup) => void;
  getAbbreviation: (iri: string) => string;
  getNodeColors: (node: GraphNode) => Colours;
  getNodeGroupColors: (id: string) => Colours;
}): ReactElement {
  const pills: ReactElement[] = [];
  const groups = nodeGrouping.groups;
  // Gives a click handler for a group that exists, otherwise undefined, which leaves the pill
  // unclickable. The own-property check matters because ids come from the data: a plain lookup of
  // "constructor" would find an inherited member instead of a group.
  const focusGroup = (id: string) => {
    const group = Object.prototype.hasOwnProperty.call(groups, id) ? groups[id] : undefined;
    return group ? () => onGroupClick(group) : undefined;
  };
  if (node.isLiteral) {
    // A literal node's group is found by a computed id, so its datatype pill can lead to that
    // group like the other group pills.
    const id = literalNodeGroupId(node);
    const group = Object.prototype.hasOwnProperty.call(groups, id) ? groups[id] : undefined;
    const colours = getNodeGroupColors(id);
    pills.push(<PropertyPill key="datatype" text={theme.PILL_TEXT} border={colours.border} background={colours.fill} label="Data Type" value={getAbbreviation(group?.label ?? String(node.data['@type']))} onClick={focusGroup(id)} />);
  }
  const groupBy = nodeGrouping.groupBy;
  const keyLabel = getAbbreviation(groupBy === '@graph' ? GRAPH_TAG_IRI : groupBy);
  // A node can have several values for the group-by key and gets a pill for each one.
  getEntityValues(node, groupBy).forEach((value, index) => {
    // Formatted without abbreviation, because this text is looked up as a group id; the text shown
    // on the pill is formatted again with abbreviations. Using the short form here would find
    // neither the group nor its colour.
    const id = formatJsonLdValue(value);
    pills.push(<PropertyPill key={`g${index}`} text={theme.PILL_TEXT} border={theme.OVERLAY_FOCUS} background={getNodeGroupColors(id).fill} label={keyLabel} value={formatJsonLdValue(value, getAbbreviation)} onClick={focusGroup(id)} />);
  });
  // Types are listed separately unless the loop above has already shown them. These pills are not
  // clickable, as no group belongs to them under the current grouping. The prefixes "g", "t" and
  // "gr" in the keys keep the lists apart.
  if (groupBy !== RDF_TYPE) {
    getEntityValues(node, RDF_TYPE).forEach((value, index) =>
      pills.push(<PropertyPill key={`t${index}`} text={theme.PILL_TEXT} border={theme.OVERLAY_FOCUS} background={theme.OVERLAY} label={getAbbreviation(RDF_TYPE)} value={formatJsonLdValue(value, getAbbreviation)} />),
    );
  }
  const graphs = getEntityValues(node, '@graph');
  // Graph pills are left out when the node has no named graphs or when the group-by pills already
  // show its graphs.
  if (groupBy !== '@graph' && hasNamedGraphs(graphs)) {
    graphs.forEach((graph, index) => pills.push(<PropertyPill key={`gr${index}`} text={theme.PILL_TEXT} border={theme.OVERLAY_FOCUS} background={theme.OVERLAY} label={getAbbreviation(GRAPH_TAG_IRI)} value={formatJsonLdValue(graph)} />));
  }
  // A node can come without link data; the empty object lets both branches below run without
  // producing a pill.
  const linkData = node.linkData ?? {};
  if (showLiteralsAsNodes) {
    const n = Object.keys(linkData).reduce((sum, key) => sum + linkData[key].filter((entry) => entry['@type'] !== undefined).length, 0);
    if (n >= 1) pills.push(<PropertyPill key="literals" text={theme.PILL_TEXT} border={theme.OVERLAY_FOCUS} background={theme.OVERLAY} label="Literals:" value={`${n} (shown as nodes)`} />);
  } else {
    for (const predicate of Object.keys(linkData)) {
      const literals = linkData[predicate].filter((entry) => entry['@type'] !== undefined);
      // A predicate without literals gets no pill; otherwise its literals share one pill, joined
      // by commas.
      if (literals.length === 0) continue;
      pills.push(
        <PropertyPill key={`l${predicate}`} text={theme.PILL_TEXT} border={theme.OVERLAY_FOCUS} background={theme.OVERLAY} label={getAbbreviation(predicate)} value={literals.map((entry) => formatJsonLdValue(entry, getAbbreviation)).join(', ')} />,
      );
    }
  }
  return (
    <div className="kv-visualization-focused-node-container">
      <NodePill text={theme.PILL_TEXT} border={theme.OVERLAY_HOVER} background={getNodeColors(node).fill} label={entityLabel(node, getAbbreviation)} />
      {pills}
    </div>
  );
}

/**
 * The panel for a focused link, read from left to right: the source, the link's own pill, the
 * target, then a pill for each named graph. The end pills move the focus to a node, the link pill
 * to the link's group.
 */
export function FocusedLinkPanel({ theme, link, linkGrouping, onNodeClick, onGroupClick, getAbbreviation, getNodeColors, getLinkGroupColor }: {
  theme: GraphTheme;
  link: GraphLink;
  linkGrouping: GraphGrouping;
  onNodeClick: (node: GraphNode, event?: MouseEvent) => void;
  onGroupClick: (group: GraphGroup) => void;
  getAbbreviation: (iri: string) => string;
  getNodeColors: (node: GraphNode) => Colours;
  getLinkGroupColor: (id: string) => string;
}): ReactElement {
  // The layout engine replaces the ids at a link's ends with node records, so both kinds can
  // arrive here. A record gets the node's colours, its label and a click; a bare id is shown
  // abbreviated and cannot be clicked. The native event is handed on because onNodeClick expects a
  // DOM event, not React's.
  const end = (node: string | GraphNode) =>
    typeof node === 'object' ? (
      <NodePill text={theme.PILL_TEXT} border={getNodeColors(node).border} background={getNodeColors(node).fill} label={entityLabel(node, getAbbreviation)} onClick={(event) => onNodeClick(node, event.nativeEvent)} />
    ) : (
      <NodePill text={theme.PILL_TEXT} border={theme.OVERLAY_FOCUS} background={theme.OVERLAY} label={getAbbreviation(node)} />
    );
  // The link may belong to no group in the current grouping; its pill is then not clickable.
  const group = getEntityGroup<GraphGroup>(link, linkGrouping);
  const graphs = link.data['@graph'] ?? [];
  // A graph pill stands for a group just while the links are grouped by graph. Under another
  // grouping it keeps the neutral overlay colour.
  const byGraph = linkGrouping.groupBy === '@graph';
  return (
    <div className="kv-visualization-focused-link-container">
      {end(link.source)}
      <span className="kv-visualization-focused-link-connector" style={{ background: theme.LINK_CONNECTOR }} />
      <LinkPill text={theme.PILL_TEXT} border={theme.LINK_CONNECTOR} background={getLinkGroupColor(group?.id ?? '')} label={getAbbreviation(link.data['@type'])} onClick={group ? () => onGroupClick(group) : undefined} />
      <span className="kv-visualization-focused-link-connector" style={{ background: theme.LINK_CONNECTOR }} />
      {end(link.target)}
      {hasNamedGraphs(graphs) &&
        graphs.map((graph) => {
          // The graph's name comes from the data, hence the own-property check. A graph without a
          // group of its own yields a pill without a click.
          const graphGroup = byGraph && Object.prototype.hasOwnProperty.call(linkGrouping.groups, graph) ? linkGrouping.groups[graph] : undefined;
          return (
            <PropertyPill
              key={graph}
              text={theme.PILL_TEXT}
              border={theme.OVERLAY_FOCUS}
              background={byGraph ? getLinkGroupColor(graph) : theme.OVERLAY}
              label={getAbbreviation(GRAPH_TAG_IRI)}
              value={graph}
              onClick={graphGroup ? () => onGroupClick(graphGroup) : undefined}
            />
          );
        })}
    </div>
  );
}

// ---- menus ----------------------------------------------------------------------------------------------------

const CONTROLS: Array<[string, string]> = [
  ['Camera Pan -', ' click + drag background'],
  ['Camera Zoom -', ' mouse wheel or scroll'],
  ['Select Node or Edge -', ' click node or edge'],
  ['Clear Selection -', ' click background'],
  ['Move and Fix Node Position -', ' click + drag node'],
  ['Open Node or Edge Menu -', ' right-click node or edge'],
];

/**
 * Each gesture text begins with its own space, which separates it from the bold action before it.
 */
export const ControlsHelpMenu = (): ReactElement => (
  <div className="kv-visualization-menu">
    <h4>Controls</h4>
    <Divider />
    {CONTROLS.map(([action, gesture]) => (
      <div key={action} className="kv-visualization-info-control">
        <b>{action}</b>
        {gesture}
      </div>
    ))}
  </div>
);

/**
 * The items differ in what they release: the first frees the nodes without a redraw, the second
 * redraws and leaves fixed nodes fixed, and the third asks for both in a single call by passing
 * true.
 */
export const RedrawMenu = ({ unfix, redraw }: { unfix: () => void; redraw: (unfix: boolean) => void }): ReactElement => (
  <Menu>
    <MenuDivider title="Unfix Nodes and Redraw Layout" />
    <MenuItem text="Unfix Node Positions" onClick={unfix} />
    <MenuItem text="Redraw Layout" onClick={() => redraw(false)} />
    <MenuItem text="Unfix Nodes and Redraw Layout" onClick={() => redraw(true)} />
  </Menu>
);

/**
 * One entry per switch, in the order shown. An inverted entry belongs to a setting that turns
 * something off, so "Forces" is on while isForceDisabled is false. The name repeats the label as
 * plain text, because a label may be an element and cannot serve as the data-option attribute.
 */
const OPTIONS: Array<{ label: ReactNode; key: keyof VisualizationSettings; inverted?: boolean; name: string }> = [
  { label: 'Dark Mode', key: 'isDarkMode', name: 'Dark Mode' },
  {
    label: (
      <>
        Performance Mode{' '}
        <Tooltip content="Optimizes performance for larger visualizations by disabling captions and direction arrows" hoverOpenDelay={0} transitionDuration={100} autoFocus={false} popoverClassName="kv-visualization-tooltip">
          <Icon icon="info-sign" size={12} />
        </Tooltip>
      </>
    ),
    key: 'isPerformanceMode',
    name: 'Performance Mode',
  },
  { label: 'Forces', key: 'isForceDisabled', inverted: true, name: 'Forces' },
  { label: 'Show Literals as Nodes', key: 'showLiteralsAsNodes', name: 'Show Literals as Nodes' },
  { label: 'Node Captions', key: 'hideNodeCaptions', inverted: true, name: 'Node Captions' },
  { label: 'Link Captions', key: 'hideLinkCaptions', inverted: true, name: 'Link Captions' },
  { label: 'Node Hover Labels', key: 'showNodeHoverLabel', name: 'Node Hover Labels' },
  { label: 'Edge Hover Labels', key: 'showLinkHoverLabel', name: 'Edge Hover Labels' },
  { label: 'Edge Direction Arrows', key: 'showLinkDirectionArrow', name: 'Edge Direction Arrows' },
];

/**
 * Draws the switches from the OPTIONS table, so a further boolean setting needs just an entry
 * there.
 */
export function GraphOptionsMenu({ visualizationSettings, setVisualizationSetting }: { visualizationSettings: VisualizationSettings; setVisualizationSetting: (key: keyof VisualizationSettings, value: unknown) => void }): ReactElement {
  return (
    <div className="kv-visualization-menu">
      <h4>Options</h4>
      <Divider />
      {OPTIONS.map(({ label, key, inverted, name }) => {
        // A setting that is absent counts as false. The change negates this stored value, not the
        // switch's position, which is right for inverted entries too: with isForceDisabled false
        // the switch is on, and a click stores true, turning the forces off.
        const value = !!visualizationSettings[key];
        return (
          <Switch
            key={key}
            className="kv-visualization-settings-option"
            data-option={name}
            alignIndicator="right"
            labelElement={label}
            checked={inverted ? !value : value}
            onChange={() => setVisualizationSetting(key, !value)}
          />
        );
      })}
    </div>
  );
}

export interface ExportAndLayoutMenuProps {
  contextData: ContextData;
  isSchema: boolean;
  visualizationSettings: VisualizationSettings;
  setVisualizationSetting: (key: keyof VisualizationSettings, value: unknown) => void;
  /**
   * Has to pass the options object on as it is, not a copy: cancelling sets isCancelled on that
   * same object while the export runs.
   */
  onExportToImage: (exportFor: string, options: ExportOptions) => unknown;
  /**
   * The first argument is what the layout is reported for; the second is the name from which the
   * proposed file name is built.
   */
  saveVisualizationLayout: (layoutFor: string, fileName: string) => unknown;
  /**
   * The file is whatever chooseLayoutFile resolved to: a path on the desktop, a File in the
   * browser.
   */
  loadVisualizationLayout: (layoutFor: string, file: unknown) => unknown;
  /**
   * Resolves to nothing when the user cancels. Without it the load item does nothing.
   */
  chooseLayoutFile?: () => Promise<unknown>;
  /**
   * The platform's save dialog, resolving to the chosen path or to nothing. Without it the menu
   * asks for the name in a dialog of its own.
   */
  showSaveDialog?: (options: { title: string; defaultPath: string; filters?: Array<{ name: string; extensions: string[] }> }) => Promise<string | undefined>;
  closeSaveMenu: () => void;
}

/**
 * Runs image exports and offers layout files. An export first gets a file name, from the
 * platform's dialog or the one below, then starts through onExportToImage. From then on
 * isExporting in the settings controls the progress dialog, and its return to false closes the
 * menu.
 */
export function ExportAndLayoutMenu(props: ExportAndLayoutMenuProps): ReactElement {
  const { contextData, visualizationSettings } = props;
  // The name dialog is open while this is set. The typed name is kept apart from the default, so
  // an emptied field falls back to the default name.
  const [dialog, setDialog] = useState<{ defaultFileName: string; fileName: string; fileExt: ImageExt } | null>(null);
  // The options of the last export started here. A ref is used because cancelling has to reach
  // that very object and nothing on screen depends on it.
  const running = useRef<ExportOptions | null>(null);
  // Remembers the flag from the previous render, so the effect can tell an export that has just
  // ended from one that never ran.
  const wasExporting = useRef(!!visualizationSettings.isExporting);
  // Has no dependency list and so runs after every render; it acts just on the change of
  // isExporting from true to false.
  useEffect(() => {
    const exporting = !!visualizationSettings.isExporting;
    // After a cancelled export the menu stays open, so the user can choose again.
    if (wasExporting.current && !exporting && !running.current?.isCancelled) props.closeSaveMenu();
    // Has to come after the comparison, which needs the earlier value.
    wasExporting.current = exporting;
  });
  const exportFor = exportForOf(contextData);
  const exportToImage = (name: string, ext: ImageExt) => {
    // A new object for each export, so an earlier cancellation does not carry over to the next
    // one.
    const options: ExportOptions = { file: { name, ext }, showLinkDirectionArrow: !!visualizationSettings.showLinkDirectionArrow };
    running.current = options;
    // Closes the name dialog before the export starts, so it does not stand under the progress
    // dialog.
    setDialog(null);
    props.onExportToImage(exportFor, options);
  };
  const onClickExportToImage = (ext: ImageExt) => {
    // Taken at the click, so the time given to the default name is that of the request.
    const defaultFileName = defaultImageName(contextData, new Date());
    if (isBrowser || !props.showSaveDialog) {
      // Opens the dialog with nothing typed yet, so it shows the default name, and "Export" uses
      // that unless the user changes it.
      setDialog({ defaultFileName, fileName: '', fileExt: ext });
      return;
    }
    void props.showSaveDialog({ title: 'Save Image', defaultPath: `${defaultFileName}.${ext}`, filters: [{ name: ext.toUpperCase(), extensions: [ext] }] }).then((path) => {
      // No path means the dialog was cancelled; nothing has been started by then, so there is
      // nothing to undo.
      if (!path) return;
      // The requested format is passed along with the path, and the export uses the name and
      // extension that come back, not the ones proposed.
      const file = chosenImageFile(path, ext);
      exportToImage(file.name, file.ext);
    });
  };
  // For a schema the database id and the schema type are joined by a space, as in "db1 classes";
  // otherwise the note id is used.
  const layoutFor = props.isSchema ? `${contextData.databaseId} ${contextData.schemaType}` : (contextData.noteId ?? '');
  // The file name joins the same two parts with an underscore, giving "db1_classes". For a note it
  // is the plain note id, which each build turns into its own proposal.
  const layoutFileName = props.isSchema ? `${contextData.databaseId}_${contextData.schemaType}` : (contextData.noteId ?? '');
  const loadLayoutFor = props.isSchema ? `${contextData.databaseId}_${contextData.schemaType}` : (contextData.noteId ?? '');
  return (
    <>
      <Menu>
        <MenuDivider title="Export to Image" />
        <MenuItem icon="media" text="Export to JPEG" shouldDismissPopover={false} onClick={() => onClickExportToImage('jpeg')} />
        <MenuItem icon="media" text="Export to PNG" shouldDismissPopover={false} onClick={() => onClickExportToImage('png')} />
        <MenuDivider title="Save and Load Layout" />
        <MenuItem icon="download" text="Save layout to file" onClick={() => props.saveVisualizationLayout(layoutFor, layoutFileName)} />
        <MenuItem
          icon="upload"
          text="Load layout from file"
          shouldDismissPopover={false}
          onClick={() => {
            // The menu item does not close the popover, so the menu is still there if the user
            // cancels the file choice. The optional call skips the whole chain when no chooser is
            // given.
            void props.chooseLayoutFile?.().then((file) => {
              if (!file) return;
              // Closed once a file is chosen and before loading starts.
              props.closeSaveMenu();
              props.loadVisualizationLayout(loadLayoutFor, file);
            });
          }}
        />
      </Menu>
      <Dialog isOpen={!!dialog} title={`Export Visualization to ${dialog?.fileExt ?? 'Image'}`} onClose={() => setDialog(null)}>
        <DialogBody>
          <FormGroup label="File Name" labelFor="kv-visualization-image-name">
            <InputGroup id="kv-visualization-image-name" value={dialog?.fileName || dialog?.defaultFileName || ''} onChange={(event) => dialog && setDialog({ ...dialog, fileName: event.currentTarget.value })} />
          </FormGroup>
        </DialogBody>
        <DialogFooter
          actions={
            <>
              <Button text="Cancel" onClick={() => setDialog(null)} />
              <Button intent={Intent.SUCCESS} text="Export" onClick={() => dialog && exportToImage(dialog.fileName || dialog.defaultFileName, dialog.fileExt)} />
            </>
          }
        />
      </Dialog>
      <Dialog isOpen={!!visualizationSettings.isExporting} title="Exporting Visualization to Image" isCloseButtonShown={false} canOutsideClickClose={false} canEscapeKeyClose={false} className="kv-visualization-save-menu-loading-dialog">
        <DialogBody>
          <div className="kv-visualization-export-progress">
            <Spinner size={50} />
            <p>Your image is processing. This might take a while.</p>
          </div>
        </DialogBody>
        <DialogFooter
          actions={
            <Button
              intent={Intent.DANGER}
              text="Cancel Export"
              onClick={() => {
                // Just marks the running export as cancelled. The progress dialog has no other way
                // to be closed by hand and stays until isExporting turns false.
                if (running.current) running.current.isCancelled = true;
              }}
            />
          }
        />
      </Dialog>
    </>
  );
}

// ---- bottom overlay --------------------------------------------------------------------------------------------

export interface GraphBottomOverlayProps extends Omit<ExportAndLayoutMenuProps, 'closeSaveMenu'> {
  theme: GraphTheme;
  isFullscreen: boolean;
  /**
   * Decides which of the three panels is shown; with null the panel area stays empty.
   */
  focusedObject: FocusableObject | null;
  unfixNodePositions: () => void;
  redrawVisualization: (unfix: boolean) => void;
  toggleIsFullscreen: () => void;
  onNodeClick: (node: GraphNode, event?: MouseEvent) => void;
  onGroupClick: (group: GraphGroup) => void;
  onSetGroupType: (group: GraphGroup, key: 'isHidden' | 'colorIdx' | 'captionKey', value: unknown) => void;
  /**
   * The button for opening the schema in a tab appears just when this is given.
   */
  openSchemaInNewNote?: () => void;
  getAbbreviation: (iri: string) => string;
  getNodeColors: (node: GraphNode) => Colours;
  getNodeGroupColors: (id: string) => Colours;
  getLinkGroupColor: (id: string) => string;
  /** Fits the whole graph into the canvas; the button is left out without it. */
  onZoomToFit?: () => void;
  /** A short canvas: the focus panel keeps to one row that scrolls sideways. */
  compact?: boolean;
}

/** In the slim band the focus panel is one row that scrolls sideways: the wheel scrolls it too. */
function scrollSideways(event: ReactWheelEvent<HTMLDivElement>): void {
  // The panel is the wrapper's first child; it is missing when nothing is focused, and the check
  // on the next line then ends the handler.
  const row = event.currentTarget.firstElementChild;
  // Leaves the event alone when the row fits, or when the gesture is already mainly sideways,
  // which the browser scrolls itself. A deltaX of 30 with a deltaY of 10 is such a gesture.
  if (!(row instanceof HTMLElement) || row.scrollWidth <= row.clientWidth || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
  // A plain wheel turn with deltaY 100 moves the row 100 to the right, a negative one back to the
  // left.
  row.scrollLeft += event.deltaY;
}

/** The dark band's own surface and text: the window's dark surfaces, so the band reads as part of the view. */
const DARK_BAND = 'rgba(37, 42, 49, 0.88)';
/**
 * Put into the theme as CANVAS_FOCUS for the dark band, where FocusedGroupPanel takes its text
 * colour from.
 */
const DARK_BAND_TEXT = '#f6f7f9';

/**
 * Puts the panel for the focused object beside the row of menu buttons. Which menu is open is kept
 * in the visualization settings, so this component has no state of its own and menus open and
 * close through setVisualizationSetting.
 */
export function GraphBottomOverlay(props: GraphBottomOverlayProps): ReactElement {
  const { visualizationSettings: settings, setVisualizationSetting, focusedObject } = props;
  // Over the dark canvas the band is a dark surface with light text (a 70 % white band over it read as a grey
  // strip, with dark icons hard to make out); over the light canvas it keeps the theme's overlay.
  const dark = !!settings.isDarkMode;
  // Changes the colour on a copy, because the theme object belongs to the caller and is also used
  // outside this band.
  const theme: GraphTheme = dark ? { ...props.theme, CANVAS_FOCUS: DARK_BAND_TEXT } : props.theme;
  // Builds one menu button with its popover. The popover is controlled: an interaction just
  // requests the new value of its flag, and it opens or closes when the settings come back
  // changed. The tooltip text also names the button for screen readers, as it shows nothing but an
  // icon.
  const flagPopover = (flag: 'isInfoOpen' | 'isSaveOpen' | 'isRedrawOpen' | 'isSettingsOpen', tooltip: string, icon: 'info-sign' | 'floppy-disk' | 'automatic-updates' | 'cog', content: ReactElement) => (
    <PopoverNext arrow={false} animation="minimal" isOpen={!!settings[flag]} onInteraction={(open) => setVisualizationSetting(flag, open)} content={content} placement="top-end">
      <Tooltip content={tooltip} placement="top">
        <Button minimal icon={icon} aria-label={tooltip} className="kv-visualization-menu-button" />
      </Tooltip>
    </PopoverNext>
  );
  const closeSaveMenu = () => {
    // Writes the setting just when the menu is open, which spares a settings update when it has
    // been closed already.
    if (settings.isSaveOpen) setVisualizationSetting('isSaveOpen', false);
  };
  let panel: ReactElement | null = null;
  // Groups have to be tested first: a group carries the type NODE or LINK as well, so the branches
  // below would take it for a single node or link.
  if (focusedObject && isGroup(focusedObject)) {
    panel = (
      <FocusedGroupPanel
        theme={theme}
        isDarkMode={settings.isDarkMode}
        group={focusedObject}
        onSetGroupType={props.onSetGroupType}
        getAbbreviation={props.getAbbreviation}
        getNodeGroupColors={props.getNodeGroupColors}
        getLinkGroupColor={props.getLinkGroupColor}
      />
    );
  } else if (focusedObject?.type === GraphElementType.NODE) {
    panel = (
      <FocusedNodePanel
        theme={theme}
        node={focusedObject as GraphNode}
        nodeGrouping={settings.groupTypes.nodes}
        showLiteralsAsNodes={settings.showLiteralsAsNodes}
        onGroupClick={props.onGroupClick}
        getAbbreviation={props.getAbbreviation}
        getNodeColors={props.getNodeColors}
        getNodeGroupColors={props.getNodeGroupColors}
      />
    );
  } else if (focusedObject?.type === GraphElementType.LINK) {
    panel = (
      <FocusedLinkPanel
        theme={theme}
        link={focusedObject as GraphLink}
        linkGrouping={settings.groupTypes.links}
        onNodeClick={props.onNodeClick}
        onGroupClick={props.onGroupClick}
        getAbbreviation={props.getAbbreviation}
        getNodeColors={props.getNodeColors}
        getLinkGroupColor={props.getLinkGroupColor}
      />
    );
  }
  // The beginning of the button's text: completed with "able" it gives "Disable" in full screen
  // and "Enable" otherwise.
  const fullscreen = props.isFullscreen ? 'Dis' : 'En';
  // The wheel handler is attached just in the compact form, where the panel is one row; otherwise
  // the wheel keeps its usual effect. The buttons for zooming and for opening a schema depend on
  // their callbacks, the others are shown in every case.
  return (
    <div
      className={`kv-visualization-bottom-overlay kv-visualization-bottom-overlay--${dark ? 'dark' : 'light'}${props.compact ? ' kv-visualization-bottom-overlay--compact' : ''}`}
      style={{ background: dark ? DARK_BAND : theme.OVERLAY_OPACITY }}
    >
      <div className="kv-visualization-focus-panel" onWheel={props.compact ? scrollSideways : undefined}>
        {panel}
      </div>
      {/* Toasts stand above the buttons, wherever the view is (also in full screen over a collapsed results half). */}
      <div className="kv-visualization-menu-buttons" data-toasts-stay-clear="">
        {props.onZoomToFit && (
          <Tooltip content="Zoom to Fit" placement="top">
            <Button minimal icon="zoom-to-fit" aria-label="Zoom to Fit" className="kv-visualization-menu-button" onClick={props.onZoomToFit} />
          </Tooltip>
        )}
        {flagPopover('isInfoOpen', 'View Controls', 'info-sign', <ControlsHelpMenu />)}
        {flagPopover(
          'isSaveOpen',
          'Exports and Layouts',
          'floppy-disk',
          <ExportAndLayoutMenu
            contextData={props.contextData}
            isSchema={props.isSchema}
            visualizationSettings={settings}
            setVisualizationSetting={setVisualizationSetting}
            onExportToImage={props.onExportToImage}
            saveVisualizationLayout={props.saveVisualizationLayout}
            loadVisualizationLayout={props.loadVisualizationLayout}
            chooseLayoutFile={props.chooseLayoutFile}
            showSaveDialog={props.showSaveDialog}
            closeSaveMenu={closeSaveMenu}
          />,
        )}
        {props.openSchemaInNewNote && (
          <Tooltip content="Open Schema in New Workspace Tab" placement="top">
            <Button minimal icon="document-open" aria-label="Open Schema in New Workspace Tab" className="kv-visualization-menu-button" onClick={props.openSchemaInNewNote} />
          </Tooltip>
        )}
        {flagPopover('isRedrawOpen', 'Redraw Layout', 'automatic-updates', <RedrawMenu unfix={props.unfixNodePositions} redraw={props.redrawVisualization} />)}
        <Tooltip content={`${fullscreen}able Fullscreen Mode`} placement="top">
          <Button minimal icon={props.isFullscreen ? 'minimize' : 'maximize'} aria-label={`${fullscreen}able Fullscreen Mode`} className="kv-visualization-menu-button" onClick={props.toggleIsFullscreen} />
        </Tooltip>
        {flagPopover('isSettingsOpen', 'View Options', 'cog', <GraphOptionsMenu visualizationSettings={settings} setVisualizationSetting={setVisualizationSetting} />)}
      </div>
    </div>
  );
}
