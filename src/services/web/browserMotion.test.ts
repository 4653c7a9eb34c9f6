import { browserMotion, type MotionGlobals } from './browserMotion';

function globals(extra: object) {
  const added: string[] = [];
  const scope = {
    isSecureContext: true,
    addEventListener: (type: string) => added.push(type),
    removeEventListener: () => undefined,
    performance: { now: () => 42 },
    ...extra,
  } as unknown as MotionGlobals;
  return { scope, added };
}

describe('browserMotion', () => {
  it('reads what the browser offers, and calls requestPermission on DeviceMotionEvent', async () => {
    class DeviceMotionEvent {
      static requestPermission() {
        return Promise.resolve(this === DeviceMotionEvent ? 'granted' : 'unbound');
      }
    }
    const { scope, added } = globals({ DeviceMotionEvent });
    const motion = browserMotion(scope);
    const access = motion.access();
    expect(access.kind).toBe('gated');
    expect(motion.now()).toBe(42);
    motion.addMotionListener(() => undefined);
    expect(added).toEqual(['devicemotion']);
    if (access.kind === 'gated') await expect(access.requestPermission()).resolves.toBe('granted');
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
