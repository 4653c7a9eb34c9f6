import standIn from './interactionHandles';

// react-native-web's own, which the web bundle leaves out.
const real = jest.requireActual(
  'react-native-web/dist/cjs/exports/InteractionManager',
) as typeof standIn;

const LIBRARIES: [string, typeof standIn][] = [
  ['react-native-web', real],
  ['the stand-in', standIn],
];

describe("the web build's stand-in for InteractionManager", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(LIBRARIES)(
    '%s: runs a task given as a function, as { run } or as { gen }, later, and resolves with it',
    async (_, manager) => {
      const ran: string[] = [];
      const done = [
        manager.runAfterInteractions(() => ran.push('function')),
        manager.runAfterInteractions({ run: () => ran.push('run') }),
        manager.runAfterInteractions({
          gen: async () => {
            ran.push('gen');
          },
        }),
        manager.runAfterInteractions(),
      ];
      expect(ran).toEqual([]);
      await jest.runAllTimersAsync();
      expect(ran.sort()).toEqual(['function', 'gen', 'run']);
      const settled = await Promise.all(done.map((task) => task.then(() => 'settled')));
      expect(settled).toEqual(['settled', 'settled', 'settled', 'settled']);
    },
  );

  it.each(LIBRARIES)('%s: never runs a task cancelled before its turn', async (_, manager) => {
    const task = jest.fn();
    manager.runAfterInteractions(task).cancel();
    await jest.runAllTimersAsync();
    expect(task).not.toHaveBeenCalled();
  });

  it.each(LIBRARIES)(
    '%s: gives out distinct handles, clears them, and refuses to clear no handle',
    (_, manager) => {
      const first = manager.createInteractionHandle();
      const second = manager.createInteractionHandle();
      expect(second).not.toBe(first);
      manager.clearInteractionHandle(first);
      manager.clearInteractionHandle(second);
      expect(() => manager.clearInteractionHandle(0)).toThrow(/Must provide a handle to clear/);
    },
  );

  it.each(LIBRARIES)('%s: takes a deadline and a listener without throwing', (_, manager) => {
    manager.setDeadline(10);
    const subscription = manager.addListener(standIn.Events.interactionStart, () => {}) as {
      remove(): void;
    };
    subscription.remove();
  });
});
