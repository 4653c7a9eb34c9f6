import { createContext, useContext, useSyncExternalStore } from 'react';

import type { TrampletPageSnapshot } from '../_TrampletPageState';

/**
 * Where the screen reads the page's state: the page state's own subscription, its current
 * snapshot, and the snapshot before any update (the page pre-rendered at build time shows that
 * one, so hydration draws it first).
 */
export interface SnapshotSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): TrampletPageSnapshot;
  getInitialSnapshot(): TrampletPageSnapshot;
}

/**
 * The page state's snapshots, for the parts of the screen drawn from them. The source never
 * changes; each part reads the fields it is drawn from (below), so an update redraws only the
 * parts whose fields changed.
 */
export const SnapshotSourceContext = createContext<SnapshotSource | null>(null);

function useSource(): SnapshotSource {
  const source = useContext(SnapshotSourceContext);
  if (source === null) throw new Error('The snapshot hooks are for parts of the CounterScreen.');
  return source;
}

/**
 * What `select` reads from the page's current snapshot (a field, or a value made from fields),
 * and a redraw of the caller (only) when an update changes it: a step event changes the count
 * and the Debug text, and React then redraws their two text nodes without walking the rest of
 * the screen. `select` returns a value that compares equal (Object.is) while it is the same.
 */
export function useSnapshotValue<T>(select: (snapshot: TrampletPageSnapshot) => T): T {
  const source = useSource();
  return useSyncExternalStore(
    source.subscribe,
    () => select(source.getSnapshot()),
    () => select(source.getInitialSnapshot()),
  );
}

export function useSnapshotField<K extends keyof TrampletPageSnapshot>(
  key: K,
): TrampletPageSnapshot[K] {
  return useSnapshotValue((snapshot) => snapshot[key]);
}

/**
 * Whether the steps are the simulated walker's. The page drawn ahead of time on the web is
 * drawn without the note (the build knows no address, so no `?sensor=`), and hydration must
 * draw what it drew: the browser adds the note in its first drawing after hydration.
 */
export function useSimulatedWalker(): boolean {
  const source = useSource();
  return useSyncExternalStore(
    source.subscribe,
    () => source.getSnapshot().simulatedWalker,
    () => false,
  );
}
