// A probe put into the page before it loads: it stands in for React's developer-tool hook, which React calls
// after every commit (production builds too), and counts, per component name, the components that rendered in
// the commits since the last take. A component rendered when it is new or did work in the commit; a subtree
// that React left alone keeps its child fibers and is not walked.
export function installRenderProbe(): void {
  const counts = new Map<string, number>();
  let commits = 0;
  const nameOf = (fiber: any): string => {
    const type = fiber.elementType ?? fiber.type;
    const inner = type?.type ?? type?.render ?? type;
    return inner?.displayName ?? inner?.name ?? type?.displayName ?? '(anonymous)';
  };
  // Function, class, forward-ref, memo and simple-memo components.
  const componentTags = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const walk = (fiber: any): void => {
    for (let node = fiber; node; node = node.sibling) {
      const old = node.alternate;
      if (componentTags.has(node.tag) && (!old || (node.flags & PERFORMED_WORK) !== 0)) {
        const name = nameOf(node);
        counts.set(name, (counts.get(name) ?? 0) + 1);
      }
      if (node.child && !(old && old.child === node.child)) walk(node.child);
    }
  };
  (window as any).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer: unknown) {
      this.renderers.set(1, renderer);
      return 1;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: any) {
      commits += 1;
      walk(root.current.child);
    },
    checkDCE() {},
  };
  (window as any).__benchRenders = () => {
    const taken = { commits, renders: Object.fromEntries([...counts].sort((a, b) => b[1] - a[1])) };
    counts.clear();
    commits = 0;
    return taken;
  };
}
