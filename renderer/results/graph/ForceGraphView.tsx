// The force-directed graph view: one cached graph on a canvas laid out by `force-graph` (d3-force). The view
// decides the layout's phase, forces and decay values, the camera, culling, focus and hover, and how every
// element is coloured, captioned and highlighted; the overlays above and over the canvas show its groups,
// focus panels and menus. Settings live in the store's settings record, node records and the camera in the
// cache entry (changed in place); what is only on screen (focus, hover, drag, full screen, sizes) lives here.
import { Component, createRef, type ReactElement } from 'react';
import { Button, Intent } from '@blueprintjs/core';
import ForceGraph from 'force-graph';
import { cacheCameraData, cacheGraphData, type CachedGraph } from '../../../common/state/visualizations/graphDataCache.ts';
import { copyLink, getEntityGroup, prepareGraphData, type GraphData, type GraphLink, type GraphNode } from '../../../common/state/visualizations/graphData.ts';
import {
  GraphElementType,
  graphThemeFor,
  PERFORMANCE_MODE_THRESHOLD,
  visualizationPopoverFlags,
  type GraphGroup,
  type GraphGrouping,
  type VisualizationSettings,
} from '../../../common/state/visualizations/settings.ts';
import type { PlatformContextMenu } from '../../../common/helpers/platformTypes.ts';
import { isTesting } from '../../../common/helpers/buildMode.ts';
import { isQueryableIri } from '../../../common/state/visualizations/thunks.ts';
import { paintLink, paintNode, type Canvas } from './drawing.ts';
import {
  abbreviate,
  canExpandNode,
  elementGroupId,
  ElementMemo,
  fitCamera,
  highlightOf,
  hoverLabelHtml,
  isElementVisible,
  isGroup,
  linkArrowPosition,
  linkCaption,
  linkGroupColor,
  nodeCaption,
  nodeGroupColors,
  nodeHoverLabel,
  paintedText,
  viewBoxOf,
  type ViewBox,
  type ContextData,
  type FocusableObject,
  type GraphElement,
} from './viewLogic.ts';
import { GraphBottomOverlay, GraphTopBar } from './overlays.tsx';
import { hoverLabelAbove, isSingleLineTopBar } from './overlayLayout.ts';
import type { ExportDrawing, ExportOptions } from './imageExport.ts';

export const forcePresets = {
  INITIAL_LOAD: { charge: { distanceMax: 1000, strength: -25 }, center: true, link: { distance: 30 } },
  LOADED: { charge: { distanceMax: 50, strength: -25 }, center: false, link: { distance: 30 } },
} as const;
type ForcePreset = (typeof forcePresets)[keyof typeof forcePresets];

export interface SimulationParams {
  alphaDecay: number;
  velocityDecay: number;
  cooldownTime: number;
}
export const simulationPresets = {
  INITIAL: { alphaDecay: 0.03, velocityDecay: 0.4, cooldownTime: 1500 },
  PERFORMANCE: { alphaDecay: 0.05, velocityDecay: 0.1, cooldownTime: 3000 },
  REDRAW: { alphaDecay: 0.02, velocityDecay: 0.35, cooldownTime: 1000 },
  SETTLED: { alphaDecay: 0.08, velocityDecay: 0.6, cooldownTime: 1000 },
} as const;

/** The camera's glide to a fitted view, in milliseconds. */
const FIT_DURATION_MS = 500;
/** A canvas this short gets the slim bottom overlay. */
export const isCompactCanvas = (height: number): boolean => height > 0 && height < 260;

export interface ForceGraphViewProps {
  cacheKey: string;
  settingsId: string;
  contextData: ContextData;
  cachedData: CachedGraph<GraphData>;
  namespaces: readonly string[];
  labelPredicates: readonly string[];
  visualizationSettings: VisualizationSettings;
  isSchema?: boolean;
  setVisualizationGroupBy?: (groupBy: string, type: GraphElementType) => void;
  setVisualizationSettings: (fields: Partial<VisualizationSettings>) => void;
  exportVisualizationToImage: (exportFor: string, options: ExportOptions, drawing: ExportDrawing) => unknown;
  saveVisualizationLayout: (layoutFor: string, fileName: string) => unknown;
  loadVisualizationLayout: (layoutFor: string, file: unknown) => unknown;
  /** The file chooser of layouts (the open dialog on the desktop, a file input in the browser build). */
  chooseLayoutFile?: () => Promise<unknown>;
  expandVisualizationFromIri?: (iri: string) => unknown;
  openSchemaInNewNote?: () => void;
  contextMenu?: PlatformContextMenu;
  /** The desktop's save dialog for images; absent in the browser build. */
  /** Called with the layout engine once it exists (benchmarks measure its frames). */
  onEngine?: (engine: unknown) => void;
  showSaveDialog?: (options: { title: string; defaultPath: string; filters?: Array<{ name: string; extensions: string[] }> }) => Promise<string | undefined>;
}

interface ViewState {
  isLoadingSimulation: boolean;
  isDraggingNode: boolean;
  isZoomedOut: boolean;
  isFullscreen: boolean;
  shouldSkipUpdate: boolean;
  canvasSize: { width: number; height: number };
  containerSize: { width: number; height: number } | null;
  topBarSize: { width: number; height: number } | null;
  simulationParams: SimulationParams;
  focusedObject: FocusableObject | null;
  hoveredObject: GraphElement | null;
  /** The cache key the state belongs to: another graph in the same view starts settled, without focus. */
  shownKey: string;
}

type Engine = InstanceType<typeof ForceGraph>;

const countedOf = (settings: VisualizationSettings): number => (settings.groupTypes?.nodes?.count ?? 0) + (settings.groupTypes?.links?.count ?? 0);

export function initialSimulation(cachedData: CachedGraph<GraphData>, settings: VisualizationSettings): { isLoadingSimulation: boolean; simulationParams: SimulationParams } {
  if (cachedData.cameraData) return { isLoadingSimulation: false, simulationParams: { ...simulationPresets.SETTLED } };
  if (settings.isPerformanceMode) return { isLoadingSimulation: true, simulationParams: { ...simulationPresets.PERFORMANCE, cooldownTime: Math.max(3000, countedOf(settings)) } };
  return { isLoadingSimulation: true, simulationParams: { ...simulationPresets.INITIAL } };
}

const sameObject = (a: FocusableObject | null, b: FocusableObject | null): boolean => {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.type === b.type && a.id === b.id && isGroup(a) === isGroup(b);
};

export class ForceGraphView extends Component<ForceGraphViewProps, ViewState> {
  private container = createRef<HTMLDivElement>();
  private canvasHost = createRef<HTMLDivElement>();
  private topBar = createRef<HTMLDivElement>();
  private engine: Engine | null = null;
  private defaultForces: Record<string, any> = {};
  private observers: ResizeObserver[] = [];
  private zoomTimer: ReturnType<typeof setTimeout> | null = null;
  private zoomedOutTimer: ReturnType<typeof setTimeout> | null = null;
  private lastZoom: { k: number; x: number; y: number } | null = null;
  private zoomBurst = false;
  private applied: Record<string, unknown> = {};
  /** Image exports of this view that have not ended yet. */
  private exportsRunning = 0;
  /** A first showing fits the graph into the canvas when its layout settles, unless the user moved the camera. */
  private fitWhenSettled: boolean;
  private fitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: ForceGraphViewProps) {
    super(props);
    this.fitWhenSettled = !props.cachedData.cameraData;
    this.state = {
      isDraggingNode: false,
      isZoomedOut: false,
      isFullscreen: false,
      shouldSkipUpdate: false,
      canvasSize: { width: 0, height: 0 },
      containerSize: null,
      topBarSize: null,
      focusedObject: null,
      hoveredObject: null,
      shownKey: props.cacheKey,
      ...initialSimulation(props.cachedData, props.visualizationSettings),
    };
  }

  // ---- lifecycle ------------------------------------------------------------------------------------

  static getDerivedStateFromProps(props: ForceGraphViewProps, state: ViewState): Partial<ViewState> | null {
    if (props.cacheKey === state.shownKey) return null;
    return { shownKey: props.cacheKey, isLoadingSimulation: false, simulationParams: { ...simulationPresets.SETTLED }, focusedObject: null, hoveredObject: null };
  }

  componentDidMount(): void {
    window.addEventListener('keyup', this.handleKeyUp);
    const host = this.canvasHost.current;
    if (host) {
      for (const type of ['wheel', 'pointerdown', 'pointermove']) host.addEventListener(type, this.userMovesCamera, { passive: true });
      host.addEventListener('mousemove', this.placeHoverLabel, { passive: true });
      const engine = new ForceGraph(host);
      this.engine = engine;
      for (const name of ['charge', 'center', 'link']) this.defaultForces[name] = engine.d3Force(name);
      engine
        .nodeId('id')
        .nodeRelSize(5)
        .autoPauseRedraw(true)
        .nodeVisibility(this.getObjectVisibility as never)
        .linkVisibility(this.getObjectVisibility as never)
        .nodeColor(this.getNodeColor as never)
        .nodeLabel(((node: GraphNode) => hoverLabelHtml(this.getNodeLabel(node))) as never)
        .linkLabel(((link: GraphLink) => hoverLabelHtml(this.getLinkLabel(link))) as never)
        .linkCanvasObjectMode(this.getLinkCanvasObjectMode as never)
        .linkColor(this.getLinkColor as never)
        .linkCurvature(this.getLinkCurvature as never)
        .linkDirectionalArrowRelPos(this.getLinkArrowPosition as never)
        .onEngineStop(this.handleEngineStop)
        .onBackgroundClick(this.handleBackgroundClick)
        .onNodeHover(this.handleHover as never)
        .onLinkHover(this.handleHover as never)
        .onNodeDrag(this.handleNodeDrag)
        .onNodeDragEnd(this.handleNodeDragEnd)
        .onNodeClick(this.handleNodeClick as never)
        .onNodeRightClick(this.handleNodeRightClick as never)
        .onLinkClick(this.handleLinkClick as never)
        .onLinkRightClick(this.handleLinkRightClick as never)
        .onZoom(this.onZoomReport);
      this.syncEngine(true);
      this.props.onEngine?.(engine);
      const forcesOff = this.props.visualizationSettings.isForceDisabled && !this.state.isLoadingSimulation;
      if (forcesOff) this.setForces(null);
      else this.setForces(this.state.isLoadingSimulation ? forcePresets.INITIAL_LOAD : forcePresets.LOADED);
      if (this.state.isLoadingSimulation && !forcesOff) this.reheatSimulation();
      this.setCameraFromProps();
      if (isTesting()) {
        // Test builds: where a node stands on screen, so that the journeys can click it.
        const hooks = ((window as { __vistrelTest?: Record<string, unknown> }).__vistrelTest ??= {});
        hooks.graphView = {
          screenOf: (iri: string) => {
            const node = this.props.cachedData.graphData.nodes.find((candidate) => candidate.data['@id'] === iri);
            const rect = host.getBoundingClientRect();
            if (!node || typeof node.x !== 'number' || typeof node.y !== 'number') return null;
            const point = engine.graph2ScreenCoords(node.x, node.y);
            return { x: rect.left + point.x, y: rect.top + point.y };
          },
          phase: () => (this.state.isLoadingSimulation ? 'loading' : 'settled'),
          zoom: () => engine.zoom(),
          zoomedOut: () => this.state.isZoomedOut,
          setZoom: (k: number) => engine.zoom(k),
          fitPending: () => this.fitWhenSettled,
          canvasBox: () => {
            const rect = host.getBoundingClientRect();
            return { left: rect.left, top: rect.top, width: this.state.canvasSize.width, height: this.state.canvasSize.height };
          },
          hovered: () => {
            const hovered = this.state.hoveredObject;
            if (!hovered) return null;
            return hovered.type === GraphElementType.NODE ? hovered.data['@id'] : `link ${hovered.id}`;
          },
        };
      }
    }
    if (typeof ResizeObserver !== 'undefined') {
      const containerObserver = new ResizeObserver(this.handleContainerResize);
      const barObserver = new ResizeObserver(this.handleTopBarResize);
      if (this.container.current) containerObserver.observe(this.container.current);
      if (this.topBar.current) barObserver.observe(this.topBar.current);
      this.observers = [containerObserver, barObserver];
    }
  }

  shouldComponentUpdate(nextProps: ForceGraphViewProps, nextState: ViewState): boolean {
    // A hover change repaints the canvas at its next frame; the view itself needs no render for it.
    if (nextProps === this.props && nextState.shouldSkipUpdate && nextState.hoveredObject !== this.state.hoveredObject) return false;
    return true;
  }

  componentDidUpdate(previous: ForceGraphViewProps): void {
    if (previous.cacheKey !== this.props.cacheKey) {
      if (this.props.visualizationSettings.isForceDisabled) this.setForces(null);
      this.setCameraFromProps();
      // Another graph starts settled: one that was never shown before is fitted too.
      this.fitWhenSettled = !this.props.cachedData.cameraData;
      if (this.fitTimer) clearTimeout(this.fitTimer);
      this.fitTimer = null;
    }
    this.syncEngine(false);
    this.scheduleFit();
  }

  componentWillUnmount(): void {
    window.removeEventListener('keyup', this.handleKeyUp);
    for (const type of ['wheel', 'pointerdown', 'pointermove']) this.canvasHost.current?.removeEventListener(type, this.userMovesCamera);
    this.canvasHost.current?.removeEventListener('mousemove', this.placeHoverLabel);
    for (const observer of this.observers) observer.disconnect();
    // The timers are forgotten with their ids: a view put on screen again (React may mount the same instance
    // twice) would otherwise take a cleared timer for a running one and drop every later zoom report and fit.
    if (this.zoomTimer) clearTimeout(this.zoomTimer);
    if (this.zoomedOutTimer) clearTimeout(this.zoomedOutTimer);
    if (this.fitTimer) clearTimeout(this.fitTimer);
    this.zoomTimer = null;
    this.zoomedOutTimer = null;
    this.fitTimer = null;
    this.zoomBurst = false;
    this.engine?.pauseAnimation();
    this.engine?._destructor?.();
    this.engine = null;
  }

  /** Hands the engine what changed since the last render; the callbacks themselves read the view's current state. */
  private syncEngine(first: boolean): void {
    const engine = this.engine;
    if (!engine) return;
    const settings = this.props.visualizationSettings;
    const plain = this.state.isLoadingSimulation || this.state.isDraggingNode;
    const next: Record<string, unknown> = {
      graphData: this.props.cachedData.graphData,
      width: this.state.canvasSize.width,
      height: this.state.canvasSize.height,
      backgroundColor: graphThemeFor(settings.isDarkMode).BACKGROUND,
      alphaDecay: this.state.simulationParams.alphaDecay,
      velocityDecay: this.state.simulationParams.velocityDecay,
      cooldownTime: this.state.simulationParams.cooldownTime,
      arrowLength: settings.showLinkDirectionArrow && !settings.isPerformanceMode ? 3 : 0,
      plain,
    };
    const changed = (key: string) => first || this.applied[key] !== next[key];
    if (changed('alphaDecay')) engine.d3AlphaDecay(next.alphaDecay as number);
    if (changed('velocityDecay')) engine.d3VelocityDecay(next.velocityDecay as number);
    if (changed('cooldownTime')) engine.cooldownTime(next.cooldownTime as number);
    if (changed('width') || changed('height')) engine.width(next.width as number).height(next.height as number);
    if (changed('backgroundColor')) engine.backgroundColor(next.backgroundColor as string);
    if (changed('arrowLength')) engine.linkDirectionalArrowLength(next.arrowLength as number);
    if (changed('plain')) {
      engine.nodeCanvasObject((plain ? null : this.getNodeCanvasObject) as never);
      engine.linkCanvasObject((plain ? null : this.getLinkCanvasObject) as never);
    }
    if (changed('graphData')) engine.graphData(next.graphData as never);
    this.applied = next;
    // Focus, groups, colours and captions are read by the callbacks: ask for one more frame.
    engine.nodeColor(this.getNodeColor as never);
  }

  // ---- layout ---------------------------------------------------------------------------------------

  setForces = (preset: ForcePreset | null): void => {
    const engine = this.engine;
    if (!engine) return;
    const charge = preset ? this.defaultForces.charge : null;
    if (charge) charge.strength(preset!.charge.strength).distanceMax(preset!.charge.distanceMax);
    engine.d3Force('charge', charge);
    engine.d3Force('center', preset?.center ? this.defaultForces.center : null);
    const link = preset ? this.defaultForces.link : null;
    if (link) link.distance(preset!.link.distance);
    engine.d3Force('link', link);
  };

  reheatSimulation = (): void => {
    this.engine?.d3ReheatSimulation();
  };

  handleEngineStop = (): void => {
    if (!this.state.isLoadingSimulation) return;
    this.setForces(this.props.visualizationSettings.isForceDisabled ? null : forcePresets.LOADED);
    this.setState({ isLoadingSimulation: false, simulationParams: { ...simulationPresets.SETTLED } });
  };

  /**
   * A graph shown for the first time is fitted into the canvas once it has settled: a moment after its loading
   * phase ends (the settled parameters take effect with a short run of their own, in which it still spreads a
   * little), or after it replaced another graph in the view. A camera moved by the user meanwhile is kept.
   */
  private scheduleFit(): void {
    if (!this.fitWhenSettled || this.fitTimer || this.state.isLoadingSimulation) return;
    this.fitTimer = setTimeout(() => {
      this.fitTimer = null;
      if (!this.fitWhenSettled) return;
      this.fitWhenSettled = false;
      this.zoomToFit(FIT_DURATION_MS);
    }, simulationPresets.SETTLED.cooldownTime + 100);
  }

  /**
   * The engine's hover label turns above the pointer only in a canvas more than 130 pixels high; in a shorter
   * one it hung below the canvas, cut off. There the label stands above the pointer in the lower half.
   */
  private placeHoverLabel = (event: MouseEvent): void => {
    const host = this.canvasHost.current;
    if (!host) return;
    const { width, height } = this.state.canvasSize;
    const rect = host.getBoundingClientRect();
    const y = event.clientY - rect.top;
    const above = hoverLabelAbove(height, y);
    host.classList.toggle('kv-visualization-canvas--label-above', above);
    if (above && width > 0) host.style.setProperty('--kv-label-shift', `${(-100 * Math.min(Math.max(event.clientX - rect.left, 0), width)) / width}%`);
  };

  /** Where the pointer went down: a press that moves further than a click is a pan or a drag. */
  private pressedAt: { x: number; y: number } | null = null;

  /**
   * The user takes the camera (a wheel turn, a pan, a node dragged): the pending fit is dropped. A plain click
   * on a node or the background leaves it pending, so a graph clicked early still gets its fitted view.
   */
  private userMovesCamera = (event: Event): void => {
    if (event.type === 'pointerdown') {
      const { clientX: x, clientY: y } = event as PointerEvent;
      this.pressedAt = { x, y };
      return;
    }
    if (event.type === 'pointermove') {
      const { clientX, clientY, buttons } = event as PointerEvent;
      if (!buttons || !this.pressedAt) {
        this.pressedAt = null;
        return;
      }
      if (Math.hypot(clientX - this.pressedAt.x, clientY - this.pressedAt.y) < 4) return;
    }
    this.fitWhenSettled = false;
  };

  /** Shows the whole graph (what is not hidden) in the canvas, above the bottom overlay. */
  zoomToFit = (durationMs = FIT_DURATION_MS): void => {
    const engine = this.engine;
    if (!engine) return;
    const { width, height } = this.state.canvasSize;
    const bbox = engine.getGraphBbox(((node: GraphNode) => node.isHidden !== true && Number.isFinite(node.x) && Number.isFinite(node.y)) as never);
    const camera = fitCamera(bbox as never, width, height, isCompactCanvas(height) ? 32 : 44);
    if (!camera) return;
    engine.centerAt(camera.x, camera.y, durationMs);
    engine.zoom(camera.k, durationMs);
  };

  redrawVisualization = (unfix: boolean): void => {
    if (!this.engine) return;
    this.setForces(forcePresets.INITIAL_LOAD);
    this.setState({ isLoadingSimulation: true, simulationParams: { ...simulationPresets.REDRAW } }, () => this.forceResetGraphData(unfix));
  };

  forceResetGraphData = (unfix: boolean): void => {
    const { nodes, links } = this.props.cachedData.graphData;
    const copies = new Map<string, GraphNode>();
    const copyNodes = nodes.map((node) => {
      const copy: GraphNode = { ...node };
      if (unfix) {
        delete copy.fx;
        delete copy.fy;
      }
      copy.x = copy.fx;
      copy.y = copy.fy;
      delete copy.vx;
      delete copy.vy;
      copies.set(copy.id, copy);
      return copy;
    });
    const endOf = (end: string | GraphNode) => copies.get(typeof end === 'string' ? end : end.id) ?? end;
    const copyLinks = links.map((link) => copyLink(link, { source: endOf(link.source), target: endOf(link.target) }));
    const copy: GraphData = { nodes: copyNodes, links: copyLinks };
    cacheGraphData(this.props.cacheKey, copy);
    this.engine?.graphData(copy as never);
    this.applied.graphData = copy;
    this.forceUpdate();
  };

  unfixNodePositions = (): void => {
    for (const node of this.props.cachedData.graphData.nodes) {
      delete node.fx;
      delete node.fy;
    }
    this.reheatSimulation();
  };

  // ---- camera ---------------------------------------------------------------------------------------

  setCameraFromProps = (): void => {
    const camera = this.props.cachedData.cameraData;
    if (!this.engine || !camera) return;
    this.engine.centerAt(camera.position.x, camera.position.y);
    this.engine.zoom(camera.zoomTransform.k);
  };

  /** The engine's zoom reports, thinned to one per 100 ms (the last of a burst always handled). */
  private onZoomReport = (transform: { k: number; x: number; y: number }): void => {
    this.lastZoom = transform;
    if (this.zoomTimer) return;
    this.handleZoom(transform);
    this.zoomTimer = setTimeout(() => {
      this.zoomTimer = null;
      if (this.lastZoom && this.lastZoom !== transform) this.handleZoom(this.lastZoom);
    }, 100);
  };

  handleZoom = (transform: { k: number; x: number; y: number }): void => {
    const engine = this.engine;
    if (!engine) return;
    const centre = engine.centerAt();
    const { width, height } = this.state.canvasSize;
    // The engine reports the camera's centre in place of the translation; the translation follows from it.
    const zoomTransform = { k: transform.k, x: width / 2 - centre.x * transform.k, y: height / 2 - centre.y * transform.k };
    cacheCameraData(this.props.cacheKey, { position: { x: centre.x, y: centre.y }, zoomTransform });
    this.setIsZoomedOut(transform.k);
  };

  setIsZoomedOut = (k: number): void => {
    const apply = (value: number) => {
      const zoomedOut = value < 2;
      if (zoomedOut !== this.state.isZoomedOut) this.setState({ isZoomedOut: zoomedOut });
    };
    if (!this.zoomBurst) {
      this.zoomBurst = true;
      apply(k);
    }
    if (this.zoomedOutTimer) clearTimeout(this.zoomedOutTimer);
    this.zoomedOutTimer = setTimeout(() => {
      this.zoomBurst = false;
      this.zoomedOutTimer = null;
      apply(this.lastZoom?.k ?? k);
    }, 1000);
  };

  getObjectVisibility = (element: GraphElement): boolean => {
    // While an export runs nothing is shown: the canvas is paused under the progress dialog, and the engine's
    // hover canvas, repainted once more shortly after the last frame, then has nothing to paint (for a large
    // graph that repaint held the page for a tenth of a second).
    if (this.exportsRunning > 0) return false;
    return isElementVisible(element, this.currentViewBox());
  };

  /** The view box of the camera and canvas as they are; every element of a frame is tested against the same one. */
  private viewBox: { of: [number, number, number, number, number]; box: ViewBox } | null = null;
  private currentViewBox(): ViewBox | null {
    const camera = this.props.cachedData.cameraData;
    if (!camera) return null;
    const { width, height } = this.state.canvasSize;
    const { k, x, y } = camera.zoomTransform;
    const known = this.viewBox;
    if (known && known.of[0] === width && known.of[1] === height && known.of[2] === k && known.of[3] === x && known.of[4] === y) return known.box;
    const box = viewBoxOf(width, height, camera);
    this.viewBox = { of: [width, height, k, x, y], box };
    return box;
  }

  // ---- settings and groups ------------------------------------------------------------------------------

  setVisualizationSetting = (key: keyof VisualizationSettings, value: unknown): void => {
    const settings = this.props.visualizationSettings;
    if (key === 'showLiteralsAsNodes') {
      const next = prepareGraphData(this.props.cacheKey, this.props.cachedData.graphData, { ...settings, showLiteralsAsNodes: !!value }, false);
      if (countedOf(next) > PERFORMANCE_MODE_THRESHOLD && !settings.isPerformanceMode) {
        next.isPerformanceMode = true;
        next.isPerformanceAlertOpen = true;
      }
      const focused = this.state.focusedObject;
      if (focused && !isGroup(focused) && focused.type === GraphElementType.NODE && focused.isLiteral) this.setFocusedObject(null);
      this.props.setVisualizationSettings(next);
      return;
    }
    if (key === 'isForceDisabled') {
      if (value) this.setForces(null);
      else {
        this.setForces(forcePresets.LOADED);
        this.reheatSimulation();
      }
    }
    if (settings[key] !== value) this.props.setVisualizationSettings({ [key]: value } as Partial<VisualizationSettings>);
  };

  onSetGroupBy = (groupBy: string, type: GraphElementType): void => {
    this.props.setVisualizationGroupBy?.(groupBy, type);
    if (isGroup(this.state.focusedObject)) this.setFocusedObject(null);
  };

  onSetGroupType = (group: GraphGroup, key: 'isHidden' | 'colorIdx' | 'captionKey', value: unknown): void => {
    const settings = this.props.visualizationSettings;
    const changed: GraphGroup = { ...group, [key]: value };
    const side = group.type === GraphElementType.NODE ? 'nodes' : 'links';
    const groups = Object.assign(Object.create(null), settings.groupTypes[side].groups, { [group.id]: changed });
    const groupTypes = { ...settings.groupTypes, [side]: { ...settings.groupTypes[side], groups } };
    if (key === 'isHidden') this.props.setVisualizationSettings(prepareGraphData(this.props.cacheKey, this.props.cachedData.graphData, { ...settings, groupTypes }, false));
    else this.setVisualizationSetting('groupTypes', groupTypes);
    const focused = this.state.focusedObject;
    if (focused && isGroup(focused) && focused.type === group.type && focused.id === group.id) this.setState({ focusedObject: changed });
  };

  // ---- focus, hover, pointer ------------------------------------------------------------------------------

  setFocusedObject = (object: FocusableObject | null): void => {
    if (sameObject(object, this.state.focusedObject) && object === this.state.focusedObject) return;
    this.setState({ focusedObject: object, hoveredObject: null, shouldSkipUpdate: false });
  };

  handleHover = (element: GraphElement | null): void => {
    if (this.state.isDraggingNode) return;
    if (this.container.current) this.container.current.style.cursor = element ? 'pointer' : '';
    if (element !== this.state.hoveredObject) this.setState({ hoveredObject: element ?? null, shouldSkipUpdate: true });
  };

  handleBackgroundClick = (): void => {
    const settings = this.props.visualizationSettings;
    const open = visualizationPopoverFlags.filter((flag) => settings[flag]);
    if (open.length > 0) {
      this.props.setVisualizationSettings(Object.fromEntries(open.map((flag) => [flag, false])) as Partial<VisualizationSettings>);
      return;
    }
    this.setFocusedObject(null);
  };

  handleKeyUp = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && this.state.focusedObject) this.setFocusedObject(null);
  };

  handleNodeDrag = (): void => {
    if (this.container.current) this.container.current.style.cursor = 'grabbing';
    if (!this.state.isDraggingNode) this.setState({ isDraggingNode: true });
  };

  /**
   * The dropped node stays where it was dropped. The engine names the node it dragged; the hovered element is
   * no guide, as the engine reports the pointer leaving it as soon as a drag begins (it hit-tests nothing
   * while dragging), before the first drag report arrives.
   */
  handleNodeDragEnd = (node?: object): void => {
    if (this.container.current) this.container.current.style.cursor = '';
    if (!this.state.isDraggingNode) return;
    const hovered = this.state.hoveredObject;
    const dropped = (node as GraphNode | undefined) ?? (hovered && hovered.type === GraphElementType.NODE ? hovered : null);
    if (dropped) this.fixNodePosition(dropped, dropped as { x?: number; y?: number });
    this.setState({ isDraggingNode: false });
  };

  fixNodePosition = (node: GraphNode, position?: { x?: number; y?: number } | null): void => {
    const found = this.props.cachedData.graphData.nodes.find((candidate) => candidate.id === node.id);
    if (!found) return;
    const from = position ?? found;
    found.fx = from.x;
    found.fy = from.y;
    if (found.fx === undefined) delete found.fx;
    if (found.fy === undefined) delete found.fy;
  };

  handleNodeClick = (node: GraphNode, event?: MouseEvent): void => {
    this.setFocusedObject(node);
    this.showNodeContextMenu(node, event);
  };
  handleNodeRightClick = (node: GraphNode, event?: MouseEvent): void => this.showNodeContextMenu(node, event);
  handleLinkClick = (link: GraphLink, event?: MouseEvent): void => {
    this.setFocusedObject(link);
    this.showLinkContextMenu(link, event);
  };
  handleLinkRightClick = (link: GraphLink, event?: MouseEvent): void => this.showLinkContextMenu(link, event);

  showNodeContextMenu = (node: GraphNode, event?: MouseEvent): void => {
    const menu = this.props.contextMenu;
    if (!menu) return;
    const isFixed = node.fx !== undefined || node.fy !== undefined;
    const template = [
      { label: 'Center on node', click: () => this.engine?.centerAt(node.x, node.y, 1000) },
      { label: `${isFixed ? 'Un-fix' : 'Fix'} node position`, click: () => this.fixNodePosition(node, isFixed ? {} : undefined) },
    ];
    const expand = this.props.expandVisualizationFromIri;
    if (!node.isLiteral && expand) {
      template.push({
        label: 'Expand from node',
        // A blank node cannot be described, nor an IRI that cannot stand between angle brackets.
        enabled: !node.hasBeenExpanded && canExpandNode(node, isQueryableIri),
        click: () => expand(String(node.data['@id'])),
      } as (typeof template)[number]);
    }
    menu.showContextMenu({ event: event ? { clientX: event.clientX, clientY: event.clientY } : undefined, template });
  };

  showLinkContextMenu = (link: GraphLink, event?: MouseEvent): void => {
    const menu = this.props.contextMenu;
    if (!menu) return;
    const source = typeof link.source === 'object' ? link.source : null;
    const target = typeof link.target === 'object' ? link.target : null;
    const template = [
      {
        label: 'Center on edge',
        click: () => {
          if (source && target && typeof source.x === 'number' && typeof target.x === 'number') this.engine?.centerAt((source.x + target.x) / 2, ((source.y ?? 0) + (target.y ?? 0)) / 2, 1000);
        },
      },
    ];
    menu.showContextMenu({ event: event ? { clientX: event.clientX, clientY: event.clientY } : undefined, template });
  };

  // ---- colours, captions, labels -----------------------------------------------------------------------------

  private get groupTypes() {
    return this.props.visualizationSettings.groupTypes;
  }

  getNodeGroupColors = (groupId: string) => nodeGroupColors(this.groupTypes.nodes.groups, groupId);
  getNodeGroup = (node: GraphNode): GraphGroup | undefined => this.nodeGroups.get(node, this.groupTypes.nodes);
  getNodeColors = (node: GraphNode) => this.getNodeGroupColors(this.getNodeGroup(node)?.id ?? '');
  getNodeColor = (node: GraphNode): string => this.getNodeColors(node).fill;
  getLinkGroupColor = (groupId: string, highlighted?: boolean): string => linkGroupColor(this.groupTypes.links.groups, groupId, this.props.visualizationSettings.isDarkMode, highlighted);
  getLinkColor = (link: GraphLink): string => {
    const { highlighted, focused, hovered } = highlightOf(link, this.state.focusedObject, this.state.hoveredObject, this.groupTypes, false);
    return this.getLinkGroupColor(this.getLinkGroupId(link), highlighted || focused || hovered);
  };
  // A frame asks for the group, colours and caption of every element in view (links twice, for their arrows).
  private linkGroupIds = new ElementMemo((link: GraphLink, grouping: GraphGrouping) => elementGroupId(link, grouping));
  private linkCaptions = new ElementMemo((link: GraphLink, grouping: GraphGrouping) => linkCaption(link, grouping, this.getAbbreviation));
  private nodeGroups = new ElementMemo((node: GraphNode, grouping: GraphGrouping) => getEntityGroup<GraphGroup>(node, grouping));
  private nodeCaptions = new ElementMemo((node: GraphNode, grouping: GraphGrouping, labelPredicates: readonly string[]) => nodeCaption(node, grouping, labelPredicates, this.getAbbreviation));
  getLinkGroupId = (link: GraphLink): string => this.linkGroupIds.get(link, this.groupTypes.links);
  getAbbreviation = (iri: string): string => abbreviate(iri, this.props.namespaces);
  getNodeCaption = (node: GraphNode): string => this.nodeCaptions.get(node, this.groupTypes.nodes, this.props.labelPredicates, this.props.namespaces);
  getNodeText = (node: GraphNode, isExport: boolean): string => {
    const s = this.props.visualizationSettings;
    return paintedText(() => this.getNodeCaption(node), s.hideNodeCaptions, isExport, this.state.isZoomedOut, s.isPerformanceMode);
  };
  getNodeLabel = (node: GraphNode): string => (this.props.visualizationSettings.showNodeHoverLabel ? nodeHoverLabel(this.getNodeCaption(node)) : '');
  getLinkCaption = (link: GraphLink): string => {
    const caption = this.linkCaptions.get(link, this.groupTypes.links, this.props.namespaces);
    // A caption may name the target node: kept only once the engine has put the node in place of its id.
    if (typeof link.target !== 'object') this.linkCaptions.forget(link);
    return caption;
  };
  getLinkText = (link: GraphLink, isExport: boolean): string => {
    const s = this.props.visualizationSettings;
    return paintedText(() => this.getLinkCaption(link), s.hideLinkCaptions, isExport, this.state.isZoomedOut, s.isPerformanceMode);
  };
  getLinkLabel = (link: GraphLink): string => (this.props.visualizationSettings.showLinkHoverLabel ? this.getLinkCaption(link) : '');
  getLinkCurvature = (link: GraphLink): number => 0.3 * (link.__curvature ?? 0);
  getLinkArrowPosition = (link: GraphLink, isExport = false): number => linkArrowPosition(this.getLinkText(link, isExport), (link as { __controlPoints?: unknown }).__controlPoints);

  getLinkCanvasObjectMode = (link: GraphLink): 'replace' | 'before' | undefined => {
    if (!this.props.visualizationSettings.isPerformanceMode) return 'replace';
    return highlightOf(link, this.state.focusedObject, this.state.hoveredObject, this.groupTypes, false).highlighted ? 'before' : undefined;
  };

  getNodeCanvasObject = (node: GraphNode, canvas: CanvasRenderingContext2D, scale: number, isExport = false): void => {
    const theme = graphThemeFor(this.props.visualizationSettings.isDarkMode);
    const { highlighted, focusRing } = highlightOf(node, this.state.focusedObject, this.state.hoveredObject, this.groupTypes, isExport);
    const group = this.getNodeGroup(node);
    const colours = this.getNodeGroupColors(group?.id ?? '');
    paintNode(
      canvas as Canvas,
      {
        x: node.x ?? 0,
        y: node.y ?? 0,
        isLiteralGroup: !!group?.isLiteral,
        highlighted,
        focusRing,
        border: colours.border,
        fill: colours.fill,
        text: this.getNodeText(node, isExport),
        textColor: theme.PILL_TEXT,
        hoverColor: theme.CANVAS_HOVER,
        focusColor: theme.CANVAS_FOCUS,
      },
      scale,
    );
  };

  getLinkCanvasObject = (link: GraphLink, canvas: CanvasRenderingContext2D, scale: number, isExport = false): void => {
    const theme = graphThemeFor(this.props.visualizationSettings.isDarkMode);
    const { highlighted, focusRing, focused, hovered } = highlightOf(link, this.state.focusedObject, this.state.hoveredObject, this.groupTypes, isExport);
    const source = typeof link.source === 'object' ? link.source : {};
    const target = typeof link.target === 'object' ? link.target : {};
    paintLink(
      canvas as Canvas,
      {
        source,
        target,
        curvature: this.getLinkCurvature(link),
        highlighted,
        focusRing,
        colour: this.getLinkGroupColor(this.getLinkGroupId(link), highlighted || (isExport ? focused : focused || hovered)),
        text: this.getLinkText(link, isExport),
        hoverColor: theme.CANVAS_HOVER,
        focusColor: theme.CANVAS_FOCUS,
      },
      link as never,
      scale,
    );
  };

  // ---- size and full screen ------------------------------------------------------------------------------------

  handleContainerResize = (entries: ResizeObserverEntry[]): void => {
    const entry = entries[0];
    if (!entry) return;
    const { width: W, height: H } = entry.contentRect;
    // Both observers may report in one frame: each reads the other's size from the state as it is then.
    this.setState((state) => {
      const known = state.containerSize;
      if (known && known.width === W && known.height === H) return null;
      const bar = state.topBarSize;
      return { containerSize: { width: W, height: H }, canvasSize: { width: Math.max(W, 0), height: bar ? Math.max(H - bar.height, 0) : 0 } };
    });
  };

  handleTopBarResize = (entries: ResizeObserverEntry[]): void => {
    const entry = entries[0];
    if (!entry) return;
    const { width, height } = entry.contentRect;
    this.setState((state) => {
      const known = state.topBarSize;
      if (known && known.width === width && known.height === height) return null;
      const container = state.containerSize;
      return { topBarSize: { width, height }, canvasSize: { width: state.canvasSize.width, height: container ? Math.max(container.height - height, 0) : 0 } };
    });
  };

  toggleIsFullscreen = (): void => this.setState((state) => ({ isFullscreen: !state.isFullscreen }));

  onExportToImage = (exportFor: string, exportOptions: ExportOptions): unknown => {
    const drawing: ExportDrawing = {
      backgroundColor: graphThemeFor(this.props.visualizationSettings.isDarkMode).BACKGROUND,
      drawNode: (node, canvas, scale, isExport) => this.getNodeCanvasObject(node, canvas as CanvasRenderingContext2D, scale, isExport),
      drawLink: (link, canvas, scale, isExport) => this.getLinkCanvasObject(link, canvas as CanvasRenderingContext2D, scale, isExport),
      nodeRelSize: 5,
      linkArrowLength: 3,
      linkArrowPos: (link, isExport) => this.getLinkArrowPosition(link, isExport),
      linkColor: this.getLinkColor,
    };
    // The progress dialog covers the view while the export runs: its canvas stops repainting meanwhile (a large
    // graph's frames would otherwise take the page between the export's steps) and resumes when it ends.
    const engine = this.engine;
    engine?.pauseAnimation();
    this.exportsRunning += 1;
    // Resumed in a task of its own once the export has ended, so that its end (the message, the dialog closing)
    // is not held up by the view's first frame (a frame of a large graph is long), with one more frame, which
    // also repaints the hover canvas with what is shown again.
    const resume = () =>
      setTimeout(() => {
        this.exportsRunning -= 1;
        if (engine && this.engine === engine && this.exportsRunning === 0) engine.resumeAnimation().nodeColor(this.getNodeColor as never);
      }, 0);
    let result: unknown;
    try {
      result = this.props.exportVisualizationToImage(exportFor, exportOptions, drawing);
    } catch (error) {
      resume();
      throw error;
    }
    if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(resume, resume);
    else resume();
    return result;
  };

  // ---- render ---------------------------------------------------------------------------------------------

  render(): ReactElement {
    const settings = this.props.visualizationSettings;
    const theme = graphThemeFor(settings.isDarkMode);
    const { nodes, links } = this.props.cachedData.graphData;
    return (
      <div
        ref={this.container}
        className={`kv-visualization-container${this.state.isFullscreen ? ' kv-visualization-container--is-fullscreen' : ''}`}
        data-graph-nodes={nodes.length}
        data-graph-links={links.length}
        data-phase={this.state.isLoadingSimulation ? 'loading' : 'settled'}
        style={{ background: theme.BACKGROUND }}
      >
        {settings.isPerformanceAlertOpen ? (
          <div className="kv-visualization-performance-alert bp6-elevation-3" role="alertdialog">
            <p>
              <b>Your results include more than {PERFORMANCE_MODE_THRESHOLD} triples, so we have defaulted some functionality to off to make your graph load faster.</b>
            </p>
            <p>To turn full-functionality back on, disable Performance Mode from the gear menu in the bottom right.</p>
            <Button intent={Intent.PRIMARY} text="OK" onClick={() => this.setVisualizationSetting('isPerformanceAlertOpen', false)} />
          </div>
        ) : null}
        <div ref={this.topBar}>
          <GraphTopBar
            isSchema={!!this.props.isSchema}
            theme={theme}
            focusedObject={this.state.focusedObject}
            nodeGrouping={settings.groupTypes.nodes}
            linkGrouping={settings.groupTypes.links}
            onGroupClick={this.setFocusedObject}
            onSetGroupBy={this.onSetGroupBy}
            getAbbreviation={this.getAbbreviation}
            getNodeGroupColors={this.getNodeGroupColors}
            getLinkGroupColor={this.getLinkGroupColor}
            singleLine={isSingleLineTopBar(this.state.containerSize?.height)}
          />
        </div>
        <div ref={this.canvasHost} className="kv-visualization-canvas" />
        <GraphBottomOverlay
          contextData={this.props.contextData}
          theme={theme}
          isFullscreen={this.state.isFullscreen}
          focusedObject={this.state.focusedObject}
          visualizationSettings={settings}
          setVisualizationSetting={this.setVisualizationSetting}
          unfixNodePositions={this.unfixNodePositions}
          redrawVisualization={this.redrawVisualization}
          toggleIsFullscreen={this.toggleIsFullscreen}
          onNodeClick={(node, event) => this.handleNodeClick(node, event)}
          onGroupClick={this.setFocusedObject}
          onSetGroupType={this.onSetGroupType}
          onExportToImage={this.onExportToImage}
          saveVisualizationLayout={this.props.saveVisualizationLayout}
          loadVisualizationLayout={this.props.loadVisualizationLayout}
          chooseLayoutFile={this.props.chooseLayoutFile}
          showSaveDialog={this.props.showSaveDialog}
          openSchemaInNewNote={this.props.openSchemaInNewNote}
          isSchema={!!this.props.isSchema}
          getAbbreviation={this.getAbbreviation}
          getNodeColors={this.getNodeColors}
          getNodeGroupColors={this.getNodeGroupColors}
          getLinkGroupColor={this.getLinkGroupColor}
          onZoomToFit={() => this.zoomToFit()}
          compact={isCompactCanvas(this.state.canvasSize.height)}
        />
      </div>
    );
  }
}
