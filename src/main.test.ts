import * as ScreenOrientation from 'expo-screen-orientation';

import { MyApp } from './root/MyApp';
import { main } from './main';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(),
}));

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
const { registerRootComponent } = jest.requireMock('expo') as { registerRootComponent: jest.Mock };

describe('main', () => {
  beforeEach(() => jest.clearAllMocks());

  it('asks for portrait up or down, then runs the app without waiting for the answer', () => {
    const order: string[] = [];
    lockAsync.mockImplementation(() => {
      order.push('orientation');
      return new Promise(() => {}); // never answered
    });
    registerRootComponent.mockImplementation(() => order.push('app'));
    main();

    expect(lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
    expect(order).toEqual(['orientation', 'app']);
    expect(registerRootComponent).toHaveBeenCalledWith(MyApp);
  });

  it.each([
    ['rejects, as browsers do', () => Promise.reject(new Error('NotSupportedError'))],
    [
      'throws',
      () => {
        throw new Error('no orientation control');
      },
    ],
  ])('starts the app when the orientation request %s', async (_, answer) => {
    lockAsync.mockImplementation(answer);
    expect(() => main()).not.toThrow();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    // A rejection left unhandled would fail this test once the microtasks have run.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
