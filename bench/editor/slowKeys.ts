// What the page's main thread did while the slowest keys waited for their frame: a trace of the page (Chromium's
// Tracing domain, through a CDP session) cut into the windows from each slow key's event to its frame, and in each
// window the time of the longest kinds of work (garbage collection, timers, script, style, layout, paint).
import type { CDPSession, Page } from 'playwright-core';
import type { TraceEvent } from '../traceSummary.ts';

const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-v8.gc', 'toplevel'].join(',');

async function startTrace(session: CDPSession): Promise<void> {
  await session.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES.split(','), recordMode: 'recordContinuously' }, transferMode: 'ReturnAsStream' });
}

/**
 * Starts a trace and marks the moment in the page ("bench-sync") by which the page's own clock and the trace's are
 * lined up; returns that moment on the page's clock.
 */
export async function startSyncedTrace(page: Page, session: CDPSession): Promise<number> {
  await startTrace(session);
  return page.evaluate(() => {
    const at = performance.now();
    performance.mark('bench-sync', { startTime: at });
    return at;
  });
}

export async function stopTrace(session: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => session.once('Tracing.tracingComplete', (event) => resolve(event.stream!)));
  await session.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The name a piece of main-thread work is reported under. */
function kindOf(event: TraceEvent): string | undefined {
  const { name } = event;
  if (/GC|Scavenge|MarkCompact|Sweep|Mark/i.test(name) && event.cat?.includes('gc')) return `GC: ${name}`;
  if (name === 'MinorGC' || name === 'MajorGC') return `GC: ${name}`;
  if (name === 'TimerFire') return 'timer';
  if (name === 'FireAnimationFrame') return 'animation frame';
  if (name === 'EventDispatch') return `event ${String(event.args?.data?.type ?? '')}`;
  if (name === 'FunctionCall') return `script ${String(event.args?.data?.functionName ?? '') || '(anonymous)'} ${String(event.args?.data?.url ?? '').split('/').pop()}:${String(event.args?.data?.lineNumber ?? '')}`;
  if (name === 'v8.compile' || name === 'v8.parseOnBackground' || name === 'V8.CompileCode') return 'compile';
  if (name === 'UpdateLayoutTree' || name === 'RecalculateStyles') return 'style';
  if (name === 'Layout') return 'layout';
  if (name === 'Paint' || name === 'PrePaint' || name === 'Layerize' || name === 'Commit') return name.toLowerCase();
  if (name === 'RunMicrotasks') return 'microtasks';
  if (name === 'HandlePostMessage' || name === 'v8.callFunction') return undefined;
  return undefined;
}

/**
 * For each window [start, end] in the page's `performance.now()` milliseconds, the main thread's work in it:
 * total busy time of its top-level tasks, and the kinds of work over 1 ms, longest first. Page time is matched to trace
 * time: a `performance.mark` named "bench-sync" set at page time `syncAt` (ms).
 */
export function describeWindows(events: TraceEvent[], windows: { label: string; start: number; end: number }[], syncAt: number): string[] {
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const sync = events.find((event) => event.name === 'bench-sync');
  if (!main || !sync) return ['(the trace has no main thread or no sync mark)'];
  const marked = Number((sync.args?.data as { startTime?: number } | undefined)?.startTime ?? NaN);
  const offset = sync.ts - (Number.isFinite(marked) ? marked : syncAt) * 1000;
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && typeof event.dur === 'number');
  return windows.map(({ label, start, end }) => {
    const from = start * 1000 + offset;
    const to = end * 1000 + offset;
    const inside = onMain.filter((event) => event.ts < to && event.ts + event.dur! > from);
    const busy = inside.filter((event) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask').reduce((sum, event) => sum + (Math.min(to, event.ts + event.dur!) - Math.max(from, event.ts)), 0);
    const kinds = new Map<string, number>();
    for (const event of inside) {
      const kind = kindOf(event);
      if (!kind) continue;
      const overlap = Math.min(to, event.ts + event.dur!) - Math.max(from, event.ts);
      kinds.set(kind, Math.max(kinds.get(kind) ?? 0, 0) + overlap);
    }
    const parts = [...kinds].filter(([, us]) => us >= 1000).sort((a, b) => b[1] - a[1]).slice(0, 8);
    return `${label}: main thread busy ${(busy / 1000).toFixed(1)} ms of ${(end - start).toFixed(1)} ms; ${parts.map(([kind, us]) => `${kind} ${(us / 1000).toFixed(1)}`).join(', ')}`;
  });
}
