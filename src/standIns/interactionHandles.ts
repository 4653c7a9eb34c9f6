/**
 * The web bundle's stand-in for react-native-web's InteractionManager (tools/build/standIns.json): its
 * task queue, with TaskQueue and requestIdleCallback, is about 3 KB minified. In this bundle only
 * Animated uses it, taking and clearing a handle around each timing animation, which matters only
 * to tasks queued with `runAfterInteractions`; the app queues none.
 *
 * So handles are counted and nothing waits for them: a task given to `runAfterInteractions` runs
 * in a task of its own, as the library's does once no interaction is open (animations hold it
 * back there, not here), and can be cancelled until then; the deadline and the events are
 * accepted and have nothing to report.
 */
type Task = (() => unknown) | { run: () => unknown } | { gen: () => Promise<unknown> };

let lastHandle = 0;

function runTask(task: Task | undefined): Promise<unknown> {
  if (typeof task === 'function') return Promise.resolve(task());
  if (task && 'run' in task) return Promise.resolve(task.run());
  if (task && 'gen' in task) return task.gen();
  return Promise.resolve();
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
  runAfterInteractions(task?: Task) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = new Promise<unknown>((resolve, reject) => {
      timer = setTimeout(() => {
        timer = undefined;
        runTask(task).then(resolve, reject);
      }, 0);
    });
    return {
      then: done.then.bind(done),
      done: done.then.bind(done),
      cancel() {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      },
    };
  },
  addListener(_event: string, _listener: () => void): { remove(): void } {
    return { remove() {} };
  },
  setDeadline(_deadline: number): void {},
};

export default InteractionManager;
