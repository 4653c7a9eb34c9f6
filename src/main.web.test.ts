import { MyApp } from './root/MyApp';
import { main } from './main.web';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const { registerRootComponent } = jest.requireMock('expo') as { registerRootComponent: jest.Mock };

/** Gives the page a `screen` whose orientation is `orientation` for one test. */
function withScreen(orientation: unknown) {
  Object.defineProperty(globalThis, 'screen', {
    value: { orientation },
    configurable: true,
    writable: true,
  });
}

describe('main in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'screen');
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'screen', original);
    else delete (globalThis as { screen?: unknown }).screen;
  });

  it('asks the browser for portrait, then runs the app without waiting for the answer', () => {
    const order: string[] = [];
    const lock = jest.fn(() => {
      order.push('orientation');
      return new Promise<void>(() => {}); // never answered
    });
    withScreen({ lock });
    registerRootComponent.mockImplementation(() => order.push('app'));
    main();

    expect(lock).toHaveBeenCalledWith('portrait');
    expect(order).toEqual(['orientation', 'app']);
    expect(registerRootComponent).toHaveBeenCalledWith(MyApp);
  });

  it.each([
    [
      'rejects, as browsers do outside full screen',
      { lock: () => Promise.reject(new Error('NotSupportedError')) },
    ],
    [
      'throws',
      {
        lock: () => {
          throw new Error('no orientation control');
        },
      },
    ],
    ['is missing', {}],
    ['has no orientation object', undefined],
  ])('starts the app when the orientation request %s', async (_, orientation) => {
    withScreen(orientation);
    expect(() => main()).not.toThrow();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    // A rejection left unhandled would fail this test once the microtasks have run.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
