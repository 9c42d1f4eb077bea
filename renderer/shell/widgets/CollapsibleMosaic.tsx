// A sidebar and a main area side by side (or stacked) on the resizable split-pane layout. The split
// lives in the screen's slice (`value`, a binary layout node); this widget enforces minimum sizes in
// pixels and folds the first pane away on a drag below its minimum, or when the user clicks the main
// navigation's tab of the screen already shown (a navigation to exactly `pathForToggleTrigger`).
import { Component, createRef, type ReactElement, type ReactNode } from 'react';
import { DndContext } from 'react-dnd';
import { Mosaic, MosaicWithoutDragDropContext, type MosaicNode } from 'react-mosaic-component';
import 'react-mosaic-component/react-mosaic-component.css';
import './widgets.css';

export type SplitDirection = 'row' | 'column';

/** The persisted binary form of a split layout. */
export interface SplitLayoutNode<T extends string = string> {
  direction: SplitDirection;
  first: SplitLayout<T>;
  second: SplitLayout<T>;
  splitPercentage?: number;
}
export type SplitLayout<T extends string = string> = SplitLayoutNode<T> | T;

/** The part of a navigation history the widget listens to (history v4/v5 and react-router's v5-compatible one). */
export interface ToggleHistory {
  listen(listener: (update: any, action?: unknown) => void): () => void;
}

export interface CollapsibleMosaicProps<T extends string = string> {
  value: SplitLayoutNode<T>;
  onChange(layout: SplitLayoutNode<T>): void;
  /** One element per pane, each with an `id` prop equal to a pane id of `value`. */
  children: ReactNode;
  history?: ToggleHistory;
  pathForToggleTrigger?: string;
  collapsible?: boolean;
  containerClassName?: string;
  /** Pixels. */
  minPaneSize?: number;
  /** Pixels; without it the second pane has no minimum of its own. */
  minMainPaneSize?: number;
  resizable?: boolean;
}

interface State {
  isFirstNodeCollapsed: boolean;
  /** The container's size as last measured (0 before). */
  size: { width: number; height: number };
}

/** The open size of a sidebar that is too narrow. */
export const DEFAULT_OPEN_PANE_PX = 200;
export const CHANGE_DEBOUNCE_MS = 20;

function isNode<T extends string>(layout: SplitLayout<T> | MosaicNode<T> | null | undefined): layout is SplitLayoutNode<T> {
  return !!layout && typeof layout === 'object' && 'first' in layout;
}

/** Binary layout -> the split-pane component's n-ary tree. */
export function toMosaicTree<T extends string>(layout: SplitLayout<T>): MosaicNode<T> {
  if (!isNode(layout)) return layout;
  const percentage = typeof layout.splitPercentage === 'number' ? layout.splitPercentage : 50;
  return { type: 'split', direction: layout.direction, children: [toMosaicTree(layout.first), toMosaicTree(layout.second)], splitPercentages: [percentage, 100 - percentage] };
}

/** The split-pane component's tree -> binary layout (a split of two children). */
export function fromMosaicTree<T extends string>(tree: MosaicNode<T>): SplitLayout<T> {
  if (typeof tree !== 'object' || tree === null) return tree;
  if ('type' in tree && tree.type === 'split' && tree.children.length === 2) {
    return {
      direction: tree.direction,
      first: fromMosaicTree(tree.children[0]),
      second: fromMosaicTree(tree.children[1]),
      ...(tree.splitPercentages ? { splitPercentage: tree.splitPercentages[0] } : {}),
    };
  }
  throw new Error('A split layout has exactly two panes.');
}

/**
 * The split-pane component puts its panes into the page sorted by their ids, so the keyboard's focus would
 * walk them in that order (a "ROLES" pane below a "USERS" pane first). Each pane id handed to it carries its
 * place in reading order (first before second, depth first) as a prefix, which every id it hands back loses.
 */
const ORDER_SEPARATOR = '\u001f';

function inReadingOrder<T extends string>(tree: MosaicNode<T>, counter = { next: 0 }): MosaicNode<string> {
  if (typeof tree !== 'object' || tree === null) return `${String(counter.next++).padStart(3, '0')}${ORDER_SEPARATOR}${tree}`;
  if ('type' in tree && tree.type === 'split') return { ...tree, children: tree.children.map((child) => inReadingOrder(child, counter)) };
  return tree as MosaicNode<string>;
}

function paneIdOf<T extends string>(id: string): T {
  const at = id.indexOf(ORDER_SEPARATOR);
  return (at < 0 ? id : id.slice(at + 1)) as T;
}

function withoutReadingOrder<T extends string>(tree: MosaicNode<string>): MosaicNode<T> {
  if (typeof tree !== 'object' || tree === null) return paneIdOf<T>(tree);
  if ('type' in tree && tree.type === 'split') return { ...tree, children: tree.children.map((child) => withoutReadingOrder<T>(child)) };
  return tree as MosaicNode<T>;
}

export class CollapsibleMosaic<T extends string = string> extends Component<CollapsibleMosaicProps<T>, State> {
  static defaultProps = { collapsible: true, containerClassName: '', minPaneSize: 1, resizable: true };
  static contextType = DndContext;
  declare context: { dragDropManager?: unknown } | undefined;

  /** The class itself, typed for a screen's own pane ids. */
  static ofType<U extends string>(): new (props: CollapsibleMosaicProps<U>) => CollapsibleMosaic<U> {
    return CollapsibleMosaic as unknown as new (props: CollapsibleMosaicProps<U>) => CollapsibleMosaic<U>;
  }

  state: State = { isFirstNodeCollapsed: false, size: { width: 0, height: 0 } };
  private readonly container = createRef<HTMLDivElement>();
  private unlisten: (() => void) | undefined;
  private pendingChange: ReturnType<typeof setTimeout> | undefined;
  private pendingLayout: SplitLayoutNode<T> | undefined;
  private resizeObserver: ResizeObserver | undefined;

  componentDidMount(): void {
    const { history, pathForToggleTrigger, collapsible } = this.props;
    if (history && pathForToggleTrigger) {
      this.unlisten = history.listen((update: any) => this.handleNavClick(update?.location ?? update));
    }
    if (collapsible) this.openSidebar();
    // The split is kept as a share of the width: when the window narrows, an open sidebar is shown at its
    // open size in pixels at least (the stored share stays, so the sidebar is as wide as before once the
    // window grows again).
    const container = this.container.current;
    if (collapsible && container && typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => {
        const box = this.container.current?.getBoundingClientRect();
        if (!box) return;
        const { width, height } = this.state.size;
        if (box.width !== width || box.height !== height) this.setState({ size: { width: box.width, height: box.height } });
      });
      this.resizeObserver.observe(container);
    }
  }

  componentWillUnmount(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
    if (this.pendingChange) clearTimeout(this.pendingChange);
    this.pendingChange = undefined;
  }

  /** Width and height of `px` as percentages of the container. */
  getPercentageOfContainer(px: number): { width: number; height: number } {
    const box = this.container.current?.getBoundingClientRect();
    const width = box ? box.right - box.left : 0;
    const height = box ? box.bottom - box.top : 0;
    return { width: width > 0 ? (px / width) * 100 : 0, height: height > 0 ? (px / height) * 100 : 0 };
  }

  private percentageOf(px: number | undefined, layout: SplitLayoutNode<T> = this.props.value): number {
    if (!px) return 0;
    const { width, height } = this.getPercentageOfContainer(px);
    return layout.direction === 'column' ? height : width;
  }

  handleNavClick(location: { pathname?: string } | undefined): void {
    if (location?.pathname === this.props.pathForToggleTrigger) this.toggleSidebar();
  }

  toggleSidebar(): void {
    if (this.state.isFirstNodeCollapsed) this.openSidebar();
    else this.closeSidebar();
  }

  openSidebar(): void {
    const split = this.props.value.splitPercentage ?? 50;
    if (split < this.percentageOf(DEFAULT_OPEN_PANE_PX)) this.openSidebarToDefault();
    else this.setState({ isFirstNodeCollapsed: false });
  }

  openSidebarToDefault(): void {
    this.setState({ isFirstNodeCollapsed: false });
    this.props.onChange({ ...this.props.value, splitPercentage: this.percentageOf(DEFAULT_OPEN_PANE_PX) });
  }

  closeSidebar(): void {
    this.setState({ isFirstNodeCollapsed: true });
  }

  /** A drag of the divider: only the last change of a burst is handled, 20 ms after it. */
  private readonly onMosaicChange = (tree: MosaicNode<string> | null): void => {
    if (!tree) return;
    const layout = fromMosaicTree(withoutReadingOrder<T>(tree));
    if (!isNode(layout)) return;
    this.pendingLayout = layout;
    if (this.pendingChange) clearTimeout(this.pendingChange);
    this.pendingChange = setTimeout(() => {
      this.pendingChange = undefined;
      const latest = this.pendingLayout;
      this.pendingLayout = undefined;
      if (latest) this.handleMosaicChange(latest);
    }, CHANGE_DEBOUNCE_MS);
  };

  handleMosaicChange(layout: SplitLayoutNode<T>): void {
    const { collapsible, minPaneSize, minMainPaneSize } = this.props;
    const minFirst = this.percentageOf(minPaneSize, layout);
    const minMain = this.percentageOf(minMainPaneSize, layout);
    let result = layout;
    const split = layout.splitPercentage ?? 50;
    if (split < minFirst) {
      if (collapsible) this.closeSidebar();
      else result = { ...layout, splitPercentage: minFirst };
    } else {
      if (collapsible) this.openSidebar();
      if (split > 100 - minMain) result = { ...layout, splitPercentage: 100 - minMain };
    }
    this.props.onChange(result);
  }

  private renderTile = (tileId: string): ReactElement => {
    const id = paneIdOf<T>(tileId);
    const child = (Array.isArray(this.props.children) ? this.props.children : [this.props.children]).flat().find(
      (element: unknown) => !!element && typeof element === 'object' && (element as ReactElement<{ id?: string }>).props?.id === id,
    );
    return (child as ReactElement) ?? <div />;
  };

  render(): ReactElement {
    const { value, containerClassName, resizable, collapsible } = this.props;
    const { isFirstNodeCollapsed, size } = this.state;
    const extent = value.direction === 'column' ? size.height : size.width;
    const least = collapsible && extent > 0 ? Math.min(50, (DEFAULT_OPEN_PANE_PX / extent) * 100) : 0;
    const split = value.splitPercentage ?? 50;
    const shown = isFirstNodeCollapsed ? { ...value, splitPercentage: 0 } : split < least ? { ...value, splitPercentage: least } : value;
    const MosaicComponent = this.context?.dragDropManager ? MosaicWithoutDragDropContext<string> : Mosaic<string>;
    return (
      <div ref={this.container} className="kv-collapsible-mosaic" style={{ width: '100%', height: '100%', position: 'relative' }} data-collapsed={isFirstNodeCollapsed || undefined}>
        <MosaicComponent
          className={containerClassName ?? ''}
          value={inReadingOrder(toMosaicTree(shown))}
          onChange={this.onMosaicChange}
          renderTile={this.renderTile}
          resize={resizable ? { minimumPaneSizePercentage: 1 } : 'DISABLED'}
        />
      </div>
    );
  }
}
