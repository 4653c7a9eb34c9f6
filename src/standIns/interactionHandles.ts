/**
 * The web bundle's stand-in for react-native-web's InteractionManager (tools/standIns.json). In
 * this bundle only Animated uses it: each timing animation takes an interaction handle when it
 * starts and clears it when it ends, which only tasks queued with `runAfterInteractions` would
 * notice. The app queues none, so handles are counted and nothing else; the queue, its events and
 * its deadline are left out, and using them throws a message naming this file.
 */
let lastHandle = 0;

function leftOut(): never {
  throw new Error(
    "InteractionManager's task queue (runAfterInteractions, addListener, setDeadline) is left out of the web build: see tools/standIns.json.",
  );
}

const InteractionManager = {
  Events: { interactionStart: 'interactionStart', interactionComplete: 'interactionComplete' },
  createInteractionHandle(): number {
    lastHandle += 1;
    return lastHandle;
  },
  clearInteractionHandle(handle: number): void {
    if (!handle) throw new Error('Must provide a handle to clear.');
  },
  runAfterInteractions: leftOut,
  addListener: leftOut,
  setDeadline: leftOut,
};

export default InteractionManager;
