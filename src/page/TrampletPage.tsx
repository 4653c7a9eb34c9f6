import { useEffect, useMemo, useState } from 'react';

import { CounterScreen, type CounterScreenActions } from './_CounterScreen';
import { _TrampletPageState, type PageServices } from './_TrampletPageState';

function ignore(): void {}

export type TrampletPageProps = { title: string; services: PageServices };

/** The counting page: binds one page state to the screen for the page's whole life. */
export function TrampletPage({ title, services }: TrampletPageProps) {
  // Created once, before the first drawing; its creation starts the permission check.
  const [state] = useState(() => new _TrampletPageState(services));

  // Teardown releases the timer and the subscriptions when the page leaves the screen. Under
  // StrictMode React runs this cleanup once, then the effect again: the page takes it back.
  useEffect(() => {
    state.resume();
    return () => state.dispose();
  }, [state]);

  const actions = useMemo<CounterScreenActions>(
    () => ({
      // Failures of the permission service end the operation; the page shows nothing for them.
      onStart: () => void state._startCounting().catch(ignore),
      onStop: () => state._stopCounting(),
      onReset: () => state._resetCounter(),
      onRequestPermission: () => void state._requestPermission().catch(ignore),
    }),
    [state],
  );

  // The screen reads the state's snapshots through the state's own subscription (the web page is
  // drawn ahead of time from the initial snapshot, and hydration draws that one first).
  return <CounterScreen title={title} source={state} actions={actions} />;
}
