/*
 * Checks createWebMotionPermission against fake browser globals, so that no real sensor or dialog
 * is involved. The helpers build an environment whose secure-context flag, motion event and
 * Permissions API can be varied separately, and hand back the mocks so a test can check both the
 * answer and which browser calls led to it. The groups follow the order in which the service
 * decides: motion unavailable, motion free, then motion gated behind requestPermission. One group
 * passes no environment and swaps properties on globalThis instead, restoring them after each
 * test.
 */
import type { PermissionOutcome } from '../permission';
import type { MotionGlobals } from './browserMotion';
import { createWebMotionPermission } from './webMotionPermission';

type Permissions = NonNullable<NonNullable<MotionGlobals['navigator']>['permissions']>;
type Query = Permissions['query'];

/** The globals of a browser with these parts. */
function browserGlobals(
  isSecureContext: boolean | undefined,
  DeviceMotionEvent: MotionGlobals['DeviceMotionEvent'],
  permissions: Permissions | undefined,
): MotionGlobals {
  return { isSecureContext, DeviceMotionEvent, navigator: { permissions } };
}

/** What a browser's Permissions API does when asked about the accelerometer. */
type PermissionsApi = 'none' | 'granted' | 'denied' | 'prompt' | 'rejects' | 'throws';

/**
 * Returns the mock even for 'none', where the permissions object is undefined, so a caller can
 * destructure both whatever the kind.
 */
function fakePermissions(kind: PermissionsApi) {
  const query = jest.fn<ReturnType<Query>, Parameters<Query>>(() => {
    switch (kind) {
      case 'rejects':
        return Promise.reject(new TypeError("'accelerometer' is not a valid PermissionName"));
      case 'throws':
        // Throws during the call itself, unlike the rejection above, so status() has to survive a
        // failure before any promise exists as well as one after it.
        throw new TypeError('Illegal invocation');
      default:
        return Promise.resolve({ state: kind });
    }
  });
  return { query, permissions: kind === 'none' ? undefined : { query } };
}

/** A browser that gates motion behind `DeviceMotionEvent.requestPermission`, as iOS Safari. */
function gatedBrowser({
  permissionsApi = 'none' as PermissionsApi,
  answer = (): Promise<unknown> => Promise.resolve('granted'),
} = {}) {
  const { query, permissions } = fakePermissions(permissionsApi);
  const requestPermission = jest.fn(answer);
  // Returned along with the mock, so a test can compare this very object with the `this` of the
  // call.
  const DeviceMotionEvent = { requestPermission };
  const env = browserGlobals(true, DeviceMotionEvent, permissions);
  return { env, query, requestPermission, DeviceMotionEvent };
}

async function bothAnswers(env: MotionGlobals) {
  const service = createWebMotionPermission(env);
  return { status: await service.status(), request: await service.request() };
}

describe('browsers that cannot deliver motion', () => {
  it('answers restricted outside a secure context, and never asks', async () => {
    const browser = gatedBrowser({ permissionsApi: 'granted' });
    // Everything else in this browser says 'granted', both the Permissions API and the default
    // requestPermission answer, so 'restricted' can come only from the insecure context.
    const env = { ...browser.env, isSecureContext: false };
    expect(await bothAnswers(env)).toEqual({ status: 'restricted', request: 'restricted' });
    expect(browser.requestPermission).not.toHaveBeenCalled();
    expect(browser.query).not.toHaveBeenCalled();
  });

  it('answers restricted where the browser has no DeviceMotionEvent', async () => {
    const env = browserGlobals(true, undefined, fakePermissions('granted').permissions);
    expect(await bothAnswers(env)).toEqual({ status: 'restricted', request: 'restricted' });
  });

  it('answers restricted outside a browser, with the real globals', async () => {
    // jest's globals have no DeviceMotionEvent, like a server or a non-browser runtime.
    const service = createWebMotionPermission();
    await expect(service.status()).resolves.toBe('restricted');
    await expect(service.request()).resolves.toBe('restricted');
  });
});

describe('browsers whose motion events need no permission', () => {
  it.each([true, undefined])(
    'answer granted (isSecureContext %s) without a dialog',
    async (isSecureContext) => {
      // Set to 'denied' so that consulting it would show: status would then turn out 'denied'
      // instead of 'granted'.
      const { query, permissions } = fakePermissions('denied');
      // The empty object is a DeviceMotionEvent without requestPermission. An undefined
      // isSecureContext must not count as insecure; only false does in these tests.
      const env = browserGlobals(isSecureContext, {}, permissions);
      expect(await bothAnswers(env)).toEqual({ status: 'granted', request: 'granted' });
      // The Permissions API does not decide here: events flow whatever it says.
      expect(query).not.toHaveBeenCalled();
    },
  );
});

describe('browsers with DeviceMotionEvent.requestPermission', () => {
  it.each<[PermissionsApi, PermissionOutcome]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
    ['none', 'denied'],
    ['rejects', 'denied'],
    ['throws', 'denied'],
  ])('status: Permissions API "%s" gives %s', async (permissionsApi, outcome) => {
    const browser = gatedBrowser({ permissionsApi });
    await expect(createWebMotionPermission(browser.env).status()).resolves.toBe(outcome);
    // With 'none' the mock is not attached to the environment, so it can never be called.
    if (permissionsApi !== 'none') {
      expect(browser.query).toHaveBeenCalledWith({ name: 'accelerometer' });
    }
    // The status query shows no dialog.
    expect(browser.requestPermission).not.toHaveBeenCalled();
  });

  it('status: an odd Permissions API answer is not taken for granted', async () => {
    const browser = gatedBrowser();
    // The state 7 is not the string 'granted', so the outcome must fall to 'denied' rather than
    // pass because some answer arrived.
    const env = {
      ...browser.env,
      navigator: { permissions: { query: () => Promise.resolve({ state: 7 }) } },
    };
    await expect(createWebMotionPermission(env).status()).resolves.toBe('denied');
  });

  // The last two rows match neither comparison in request(), which then resolves to undefined; it
  // neither rejects nor turns the answer into 'denied' itself.
  it.each<[unknown, PermissionOutcome | undefined]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', undefined],
    [undefined, undefined],
  ])('request: requestPermission answering %p gives %p', async (answer, outcome) => {
    const browser = gatedBrowser({ answer: () => Promise.resolve(answer) });
    await expect(createWebMotionPermission(browser.env).request()).resolves.toBe(outcome);
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('request: calls requestPermission within the tap, on DeviceMotionEvent', () => {
    const browser = gatedBrowser();
    // Left unawaited on purpose. An async function runs synchronously up to its first await, so
    // the mock has been called by the next line; an await added to request() ahead of
    // requestPermission() would make that count 0.
    void createWebMotionPermission(browser.env).request();
    // Synchronously, before any await: a later call would fall outside the user's gesture.
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
    // Browser methods called without their own object throw a TypeError, so the call must keep
    // DeviceMotionEvent as its `this`.
    expect(browser.requestPermission.mock.contexts[0]).toBe(browser.DeviceMotionEvent);
    expect(browser.query).not.toHaveBeenCalled();
  });

  it.each([
    [
      'rejects',
      () => Promise.reject(new DOMException('Requires a user gesture', 'NotAllowedError')),
      'Requires a user gesture',
    ],
    [
      'throws',
      (): Promise<unknown> => {
        throw new TypeError('Illegal invocation');
      },
      'Illegal invocation',
    ],
  ])('request: a requestPermission that %s makes request reject', async (_how, answer, message) => {
    const browser = gatedBrowser({ answer });
    let request: Promise<unknown> | undefined;
    // Because request() is async, even a synchronous throw from requestPermission becomes a
    // rejected promise. Callers therefore need to handle only the rejection; making request() a
    // plain function would break the 'throws' row here.
    expect(() => (request = createWebMotionPermission(browser.env).request())).not.toThrow();
    await expect(request).rejects.toThrow(message);
  });
});

describe('the real globals', () => {
  const names = ['isSecureContext', 'DeviceMotionEvent', 'navigator'] as const;
  let saved: (PropertyDescriptor | undefined)[] = [];
  beforeEach(() => {
    // Saves whole descriptors, not values, so getters and flags come back unchanged. An undefined
    // entry records that the global did not exist.
    saved = names.map((name) => Object.getOwnPropertyDescriptor(globalThis, name));
  });
  afterEach(() => {
    names.forEach((name, i) => {
      const descriptor = saved[i];
      // A global that was absent is deleted, since leaving it defined as undefined would still
      // make it an own property of globalThis.
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    });
  });

  function setGlobal(name: (typeof names)[number], value: unknown) {
    // Being configurable lets afterEach redefine or delete the property, and lets one test set the
    // same name twice.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }

  it('are read when asked, not when the service is made', async () => {
    // Made before any global is replaced: a service that captured the globals here would answer
    // 'restricted' below.
    const service = createWebMotionPermission();
    const { requestPermission, DeviceMotionEvent } = gatedBrowser({
      answer: () => Promise.resolve('denied'),
    });
    // The Permissions API says 'granted' while requestPermission says 'denied', so the two results
    // below show which source each method used.
    const { query, permissions } = fakePermissions('granted');
    setGlobal('isSecureContext', true);
    setGlobal('DeviceMotionEvent', DeviceMotionEvent);
    setGlobal('navigator', { permissions });
    await expect(service.status()).resolves.toBe('granted');
    expect(query).toHaveBeenCalledWith({ name: 'accelerometer' });
    await expect(service.request()).resolves.toBe('denied');
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // The same service must now change its answer, which shows that access is worked out again on
    // each call and not kept from the first.
    setGlobal('isSecureContext', false);
    await expect(service.status()).resolves.toBe('restricted');
  });
});

// Covers one environment with requestPermission and one without, since the answer must be false,
// and not a rejection, in both.
describe('openAppSettings', () => {
  it.each([
    ['gated', gatedBrowser().env],
    ['free', browserGlobals(true, {}, undefined)],
  ])('resolves false in a %s browser', async (_kind, env) => {
    await expect(createWebMotionPermission(env).openAppSettings()).resolves.toBe(false);
  });
});
