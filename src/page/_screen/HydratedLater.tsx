import { Suspense, type ReactNode } from 'react';

/**
 * A part of the screen that Start does not need: the app bar, the panels, Request Permission.
 * Everywhere it is drawn with the rest, in the same pass (nothing in it waits for anything). On
 * the web, where the page is drawn ahead of time and then hydrated, React hydrates each such part
 * on its own after the rest of the screen, so Start answers a tap without waiting for them (a
 * tap on a part not hydrated yet has React hydrate that part at once, then handle the tap). A
 * part is kept from hydrating early by its props staying the same: the panels and the app bar
 * sit in memoised components without changing props, and their contents read the fields they
 * are drawn from themselves. Request Permission goes at the permission answer; a part removed
 * before it was hydrated is never hydrated at all.
 */
export function HydratedLater({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
