// Counts how many tabs of the strip React rendered in each commit, the way the developer
// tools tell a rendered component from one that bailed out. Loaded before React, which
// looks for the hook when it starts.

interface Fiber {
  tag: number;
  memoizedProps: { className?: unknown } | null;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

const HOST_COMPONENT = 5;
export const rendered = { tabs: 0 };

const isTab = (fiber: Fiber) =>
  fiber.tag === HOST_COMPONENT && typeof fiber.memoizedProps?.className === 'string' && fiber.memoizedProps.className.split(' ')[0] === 'strip-tab';

function walk(next: Fiber, prev: Fiber | null): void {
  if (isTab(next) && (prev === null || prev.memoizedProps !== next.memoizedProps)) rendered.tabs++;
  // A subtree that bailed out keeps the children it had: nothing in it rendered.
  if (prev !== null && next.child === prev.child) return;
  for (let child = next.child; child; child = child.sibling) walk(child, child.alternate);
}

const noop = () => undefined;
Object.assign(window, {
  __REACT_DEVTOOLS_GLOBAL_HOOK__: {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current, root.current.alternate),
    onCommitFiberUnmount: noop,
    onPostCommitFiberRoot: noop,
    onScheduleFiberRoot: noop,
    setStrictMode: noop,
    checkDCE: noop,
  },
});
