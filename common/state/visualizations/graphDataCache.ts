// The graph data and camera of every graph view, by cache key. Lives outside the store and is never
// persisted: the layout changes node records in place, which a store must not hold.

export interface CameraData {
  position: { x: number; y: number };
  zoomTransform: { k: number; x: number; y: number };
}

export interface CachedGraph<G = { nodes: unknown[]; links: unknown[] }> {
  graphData: G;
  cameraData?: CameraData;
}

/** Keys are data values (history ids, schema ids), so a Map: "__proto__" is an ordinary key. */
export const graphDataCache = new Map<string, CachedGraph<any>>();

export function getCachedGraph<G = any>(cacheKey: string | null | undefined): CachedGraph<G> | null {
  if (!cacheKey) {
    return null;
  }
  return graphDataCache.get(cacheKey) ?? null;
}

export function cacheGraphData<G>(cacheKey: string | null | undefined, graphData: G): CachedGraph<G> | undefined {
  if (!cacheKey) {
    return undefined;
  }
  const existing = graphDataCache.get(cacheKey);
  if (existing) {
    existing.graphData = graphData;
    return existing;
  }
  const entry: CachedGraph<G> = { graphData };
  graphDataCache.set(cacheKey, entry);
  return entry;
}

export function cacheCameraData(cacheKey: string | null | undefined, cameraData: CameraData): CachedGraph | undefined {
  const existing = cacheKey ? graphDataCache.get(cacheKey) : undefined;
  if (existing) {
    existing.cameraData = cameraData;
  }
  return existing;
}

export function clearCachedGraph(cacheKey: string | null | undefined): void {
  if (cacheKey) {
    graphDataCache.delete(cacheKey);
  }
}
