// Where a page's long tasks went, from a Chromium trace (the JSON that `browser.stopTracing()` gives): every task
// of the page's main thread longer than `longerThan` ms, with the costliest events inside it (scripts by function
// and place, collections, rasterization, messages), so that a hold can be named without a profiler's window.
interface TraceEvent {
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
