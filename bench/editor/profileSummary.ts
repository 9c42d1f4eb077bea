// Where the time of CPU profiles (Chromium's Profiler domain) went: the self time of each function, summed over
// the profiles, the total time (self and callees) of the functions asked for, once per call stack, and the call
// chains that lead to the functions asked for.
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const label = (node: ProfileNode) => {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.split('/').pop()?.replace(/-[\w-]{8}\.js$/, '.js') ?? '';
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
};

/** Self time per function (ms) and total time of the named functions (ms), summed over the profiles. */
export function summarizeProfiles(
  profiles: CpuProfile[],
  totalsOf: readonly string[] = [],
  callersOf: readonly string[] = [],
): { self: [string, number][]; totals: [string, number][]; callers: [string, number][]; sampled: number } {
  const self = new Map<string, number>();
  const callers = new Map<string, number>();
  const totals = new Map<string, number>();
  let sampled = 0;
  for (const profile of profiles) {
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const parent = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
    profile.samples.forEach((id, index) => {
      // A sample's delta is the time before it; the next sample's delta is the time it stands for.
      const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
      const node = byId.get(id)!;
      const name = label(node);
      if (node.callFrame.functionName !== '(idle)' && node.callFrame.functionName !== '(program)') sampled += ms;
      self.set(name, (self.get(name) ?? 0) + ms);
      if (callersOf.includes(node.callFrame.functionName)) {
        const chain: string[] = [];
        for (let at = parent.get(id); at !== undefined && chain.length < 4; at = parent.get(at)) chain.push(label(byId.get(at)!));
        const key = `${node.callFrame.functionName} <- ${chain.join(' <- ')}`;
        callers.set(key, (callers.get(key) ?? 0) + ms);
      }
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const fn = byId.get(at)!.callFrame.functionName;
        if (totalsOf.includes(fn) && !seen.has(fn)) {
          seen.add(fn);
          totals.set(fn, (totals.get(fn) ?? 0) + ms);
        }
      }
    });
  }
  const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  return { self: sorted(self), totals: sorted(totals), callers: sorted(callers), sampled };
}
