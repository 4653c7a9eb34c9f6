import { FakeMotionSource } from '../../testing/fakeMotionSource';
import { browserMotion, type MotionGlobals } from './browserMotion';

function globals(extra: object) {
  const scope = { isSecureContext: true, ...extra } as unknown as MotionGlobals;
  return { scope };
}

describe('browserMotion', () => {
  it('reads what the browser offers, and calls requestPermission on DeviceMotionEvent', async () => {
    class DeviceMotionEvent {
      static requestPermission() {
        return Promise.resolve(this === DeviceMotionEvent ? 'granted' : 'unbound');
      }
    }
    const access = browserMotion(globals({ DeviceMotionEvent }).scope).access();
    expect(access.kind).toBe('gated');
    if (access.kind === 'gated') await expect(access.requestPermission()).resolves.toBe('granted');
  });

  it('attaches a devicemotion listener to the window, and really detaches it', () => {
    const window = new FakeMotionSource({ now: () => 42 });
    const motion = browserMotion(window);
    const heard: unknown[] = [];
    const listener = (event: unknown) => heard.push(event);
    motion.addMotionListener(listener);
    window.emit('first');
    motion.removeMotionListener(listener);
    window.emit('second');
    expect(heard).toEqual(['first']);
    expect(window.listeners.size).toBe(0);
    expect(motion.now()).toBe(42);
  });

  it('reads the time from Date.now() where there is no performance clock', () => {
    jest.useFakeTimers({ now: 1_234_567 });
    try {
      expect(browserMotion(globals({}).scope).now()).toBe(1_234_567);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, object, string]>([
    ['an insecure page', { isSecureContext: false, DeviceMotionEvent: class {} }, 'insecure'],
    ['no DeviceMotionEvent', {}, 'absent'],
    ['a null DeviceMotionEvent', { DeviceMotionEvent: null }, 'absent'],
    ['DeviceMotionEvent without requestPermission', { DeviceMotionEvent: class {} }, 'free'],
    ['no isSecureContext at all', { isSecureContext: undefined, DeviceMotionEvent: {} }, 'free'],
  ])('tells %s', (_what, extra, kind) => {
    expect(browserMotion(globals(extra).scope).access().kind).toBe(kind);
  });

  it('turns a requestPermission that throws into a rejection', async () => {
    const DeviceMotionEvent = {
      requestPermission: () => {
        throw new TypeError('Illegal invocation');
      },
    };
    const access = browserMotion(globals({ DeviceMotionEvent }).scope).access();
    expect(access.kind).toBe('gated');
    if (access.kind === 'gated')
      await expect(access.requestPermission()).rejects.toThrow(TypeError);
  });

  it('reads the accelerometer entry of the Permissions API', async () => {
    const asked: unknown[] = [];
    const permissions = {
      query: (descriptor: { name: string }) => {
        asked.push(descriptor);
        return Promise.resolve({ state: 'prompt' });
      },
    };
    const motion = browserMotion(globals({ navigator: { permissions } }).scope);
    await expect(motion.accelerometerState()).resolves.toBe('prompt');
    expect(asked).toEqual([{ name: 'accelerometer' }]);
  });

  it.each<[string, object]>([
    ['no navigator', {}],
    ['no Permissions API', { navigator: {} }],
    ['a null Permissions API', { navigator: { permissions: null } }],
  ])('rejects the accelerometer state with a reason where there is %s', async (_what, extra) => {
    await expect(browserMotion(globals(extra).scope).accelerometerState()).rejects.toThrow(
      'This browser has no Permissions API.',
    );
  });

  it('is a browser without motion where there is no window (jest, server rendering)', () => {
    expect(browserMotion().access().kind).toBe('absent');
  });

  it('watches visibility on the document and the window, and removes all of it once', () => {
    const target = () => {
      const listeners = new Map<string, () => void>();
      return {
        listeners,
        addEventListener: (type: string, l: () => void) => void listeners.set(type, l),
        removeEventListener: (type: string, l: () => void) =>
          void (listeners.get(type) === l && listeners.delete(type)),
      };
    };
    const win = target();
    const doc = { ...target(), visibilityState: 'visible' };
    const seen: boolean[] = [];
    const motion = browserMotion({ ...win, document: doc } as unknown as MotionGlobals);
    const stop = motion.watchVisibility((hidden) => seen.push(hidden));
    expect([...win.listeners.keys(), ...doc.listeners.keys()].sort()).toEqual([
      'pagehide',
      'pageshow',
      'visibilitychange',
    ]);
    doc.visibilityState = 'hidden';
    expect(motion.isHidden()).toBe(true);
    doc.listeners.get('visibilitychange')!();
    win.listeners.get('pagehide')!();
    doc.visibilityState = 'visible';
    win.listeners.get('pageshow')!();
    expect(seen).toEqual([true, true, false]);
    stop();
    stop();
    expect(win.listeners.size + doc.listeners.size).toBe(0);
  });

  it.each<[string, object]>([
    ['no navigator', {}],
    ['no wakeLock', { navigator: {} }],
    ['a null wakeLock', { navigator: { wakeLock: null } }],
    ['a wakeLock without request()', { navigator: { wakeLock: {} } }],
  ])('has no wake lock with %s', async (_what, extra) => {
    await expect(browserMotion(globals(extra).scope).requestWakeLock()).resolves.toBeNull();
  });

  it('asks for a screen wake lock, releases it once, and swallows a failing release', async () => {
    const calls: string[] = [];
    const wakeLock = {
      request: (type: string) => {
        calls.push(`request ${type}`);
        return Promise.resolve({
          release: () => {
            calls.push('release');
            return Promise.reject(new DOMException('already released', 'InvalidStateError'));
          },
        });
      },
    };
    const lock = await browserMotion(globals({ navigator: { wakeLock } }).scope).requestWakeLock();
    lock!.release();
    lock!.release();
    await Promise.resolve();
    expect(calls).toEqual(['request screen', 'release']);
  });

  it.each<[string, () => never | Promise<never>]>([
    ['rejects', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    [
      'throws',
      () => {
        throw new DOMException('denied', 'NotAllowedError');
      },
    ],
  ])('turns a wake-lock request that %s into a rejection', async (_what, request) => {
    const scope = globals({ navigator: { wakeLock: { request } } }).scope;
    await expect(browserMotion(scope).requestWakeLock()).rejects.toThrow('denied');
  });
});
