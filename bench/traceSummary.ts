// Where a page's long tasks went, from a Chromium trace (the JSON that `browser.stopTracing()` gives): every task
// of the page's main thread longer than `longerThan` ms, with the costliest events inside it (scripts by function
// and place, collections, rasterization, messages), so that a hold can be named without a profiler's window.
/** One event of a Chromium trace, as far as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const describe = (event: TraceEvent): string => {
  const data = event.args?.data ?? {};
  const where = typeof data.functionName === 'string' || typeof data.url === 'string' ? ` ${data.functionName || '(anon)'} ${String(data.url ?? '').split('/').pop()}:${data.lineNumber ?? ''}` : '';
  const type = typeof data.type === 'string' ? ` ${data.type}` : '';
  return `${event.name}${type}${where}`;
};

export function longTasks(trace: Buffer | string, longerThan = 60, inside = 4): string[] {
  const events: TraceEvent[] = JSON.parse(String(trace)).traceEvents ?? [];
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && typeof e.dur === 'number' && mainThreads.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur! / 1000 > longerThan);
  const start = onMain[0]?.ts ?? 0;
  const lines: string[] = [];
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const within = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end && e.dur! / 1000 >= inside && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask');
    lines.push(`${(task.dur! / 1000).toFixed(0)} ms task at ${((task.ts - start) / 1e6).toFixed(2)} s`);
    for (const e of within.slice(0, 14)) lines.push(`    ${(e.dur! / 1000).toFixed(1)} ms +${((e.ts - task.ts) / 1000).toFixed(0)} ${describe(e)}`);
  }
  return lines;
}

/**
 * The canvas's rasterization in each stretch a page marked with `console.timeStamp("bench <label> start")` and
 * "... end": the total time of the main thread's canvas resource productions (where the drawing a frame recorded
 * is rasterized into the canvas's image; a page with several canvases makes several per frame) inside it.
 */
export function canvasRasterization(trace: Buffer | string): Record<string, number> {
  const events: TraceEvent[] = JSON.parse(String(trace)).traceEvents ?? [];
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const marks = events.filter((e) => e.name === 'TimeStamp' && typeof e.args?.data?.message === 'string').map((e) => ({ ts: e.ts, message: String(e.args!.data!.message) }));
  const productions = events.filter((e) => e.ph === 'X' && e.name.endsWith('::ProduceCanvasResource') && mainThreads.has(`${e.pid}:${e.tid}`));
  const result: Record<string, number> = {};
  for (const start of marks) {
    const label = /^bench (.+) start$/.exec(start.message)?.[1];
    const end = label && marks.find((m) => m.message === `bench ${label} end` && m.ts > start.ts);
    if (!label || !end) continue;
    result[label] = productions.filter((e) => e.ts >= start.ts && e.ts <= end.ts).reduce((sum, e) => sum + e.dur! / 1000, 0);
  }
  return result;
}
