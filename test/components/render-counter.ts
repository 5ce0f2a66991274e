// Counts, per commit, which named components React rendered (not those it skipped), the way
// the developer tools tell a rendered component from one that bailed out. Loaded before React,
// which looks for the hook once, as it starts.

interface Fiber {
  tag: number;
  flags: number;
  key: string | null;
  type: unknown;
  memoizedProps: unknown;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

// Function, forward-ref, memo and simple-memo components.
const COMPONENT_TAGS = new Set([0, 11, 14, 15]);
const PERFORMED_WORK = 1;

export interface RenderRecord {
  name: string;
  /** The fiber's key (a pane's is its tab's id). */
  key: string | null;
  /** The key of the pane (`PaneCell`) it renders in, if any. */
  pane: string | null;
}

const seen: RenderRecord[] = [];

function nameOf(type: unknown): string | null {
  if (typeof type === 'function') return type.name || null;
  if (typeof type === 'object' && type !== null) {
    const inner = (type as { type?: unknown; render?: unknown }).type ?? (type as { render?: unknown }).render;
    return nameOf(inner);
  }
  return null;
}

function walk(next: Fiber, prev: Fiber | null, pane: string | null): void {
  const name = COMPONENT_TAGS.has(next.tag) ? nameOf(next.type) : null;
  const within = name === 'PaneCell' ? next.key : pane;
  if (name && (prev === null || (next.flags & PERFORMED_WORK) !== 0)) seen.push({ name, key: next.key, pane: within });
  // A subtree that bailed out keeps the children it had: nothing in it rendered.
  if (prev !== null && next.child === prev.child) return;
  for (let child = next.child; child; child = child.sibling) walk(child, child.alternate, within);
}

/** The components rendered since the last call. */
export function takeRenders(): RenderRecord[] {
  return seen.splice(0);
}

const noop = () => undefined;
Object.assign(globalThis, {
  __REACT_DEVTOOLS_GLOBAL_HOOK__: {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current, root.current.alternate, null),
    onCommitFiberUnmount: noop,
    onPostCommitFiberRoot: noop,
    onScheduleFiberRoot: noop,
    setStrictMode: noop,
  },
});
