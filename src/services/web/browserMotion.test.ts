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

  it('is a browser without motion where there is no window (jest, server rendering)', () => {
    expect(browserMotion().access().kind).toBe('absent');
  });
});
