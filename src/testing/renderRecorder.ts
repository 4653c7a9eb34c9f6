/**
 * Which components React calls in each commit, read through the hook React offers its developer
 * tools: for the tests that hold an update to redrawing only what it changes. Import this module
 * before anything that loads React's renderer (it must find the hook when the renderer loads).
 */

/** The few fields of a React fiber this reads (React's own, stable across its versions). */
interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

interface FiberRoot {
  current: Fiber;
}

/** Fiber tags of components that run code of their own: function, class, forwardRef, simple memo. */
const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
/** The flag React sets on a fiber whose component it called in this render. */
const PERFORMED_WORK = 1;

type Hook = Record<string, unknown> & { renderers?: unknown };

const scope = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook };
const hook: Hook = scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

let recording: string[] | null = null;

function componentName(fiber: Fiber): string {
  const type = fiber.type as
    | { displayName?: string; name?: string; render?: { displayName?: string; name?: string } }
    | undefined;
  const named = type?.displayName ?? type?.name ?? type?.render?.displayName ?? type?.render?.name;
  return named || 'Anonymous';
}

/**
 * Adds the components drawn in this commit under `next`: a fiber is new, or React called its
 * component (PERFORMED_WORK). A subtree React did not enter keeps its children as they were
 * (the same child fiber on both sides), and is skipped: its flags are an older commit's.
 */
function collect(next: Fiber, into: string[]): void {
  const previous = next.alternate;
  const drawn = previous === null || (next.flags & PERFORMED_WORK) !== 0;
  if (drawn && COMPONENT_TAGS.has(next.tag)) into.push(componentName(next));
  if (previous !== null && next.child === previous.child) return;
  for (let child = next.child; child !== null; child = child.sibling) collect(child, into);
}

Object.assign(hook, {
  isDisabled: false,
  supportsFiber: true,
  inject: () => 1,
  onCommitFiberRoot: (_renderer: number, root: FiberRoot) => {
    if (recording !== null) collect(root.current, recording);
  },
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  checkDCE: () => {},
});

/**
 * Starts recording; `stop` ends it and returns the name of each component drawn meanwhile, once
 * per drawing (a component drawn twice is named twice).
 */
export function recordRenders(): { stop(): string[] } {
  const drawn: string[] = [];
  recording = drawn;
  return {
    stop() {
      if (recording === drawn) recording = null;
      return drawn;
    },
  };
}

/** The page's own parts and the app's Material parts, by the names of their components. */
const SCREEN_PARTS = new Set([
  'TrampletPage',
  'CounterScreen',
  'Screen',
  'Header',
  'HeaderBar',
  'AppBar',
  'CounterCard',
  'Card',
  'Icon',
  'StepCount',
  'CountBox',
  'StepsNumber',
  'SessionChip',
  'SessionButtons',
  'Button',
  'LogPanel',
  'LogLines',
  'DebugPanel',
  'DebugChips',
  'DebugText',
  'DebugInfo',
  'Panel',
  'Announcer',
]);

/**
 * The screen's parts that `update` (run inside `act`) has React draw, each with how many times
 * it was drawn. The toolkit's own components below them are left out: which of those a part
 * draws is the toolkit's business.
 */
export async function screenPartsDrawnBy(
  act: (update: () => Promise<void>) => Promise<unknown>,
  update: () => void,
): Promise<Record<string, number>> {
  const recorder = recordRenders();
  await act(async () => update());
  const counts: Record<string, number> = {};
  for (const name of recorder
    .stop()
    .filter((name) => SCREEN_PARTS.has(name))
    .sort()) {
    counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
}
