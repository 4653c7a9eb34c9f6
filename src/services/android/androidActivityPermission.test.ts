import { Linking, PermissionsAndroid, type PermissionStatus } from 'react-native';

import {
  createAndroidActivityPermission,
  type AndroidPermissionDeps,
} from './androidActivityPermission';

const ACTIVITY_RECOGNITION = 'android.permission.ACTIVITY_RECOGNITION';

/**
 * A fake PermissionsAndroid and Linking that answer as told and record what was asked. Each
 * answer is made when the service asks, never before: a rejection made up front would be an
 * unhandled one, and crash the test run, whenever the service skipped the call.
 */
function fakeAndroid({
  apiLevel = 34,
  answerCheck = (): Promise<boolean> => Promise.resolve(false),
  answerRequest = (): Promise<PermissionStatus> => Promise.resolve('denied'),
  openSettings = (): Promise<void> => Promise.resolve(),
} = {}) {
  const check = jest.fn((_permission: string) => answerCheck());
  const request = jest.fn((_permission: string) => answerRequest());
  const openSettingsFn = jest.fn(openSettings);
  const deps: AndroidPermissionDeps = {
    permissions: { check, request },
    openSettings: openSettingsFn,
    apiLevel,
  };
  return { deps, check, request, openSettings: openSettingsFn };
}

describe('status', () => {
  it.each`
    answer       | outcome
    ${true}      | ${'granted'}
    ${false}     | ${'denied'}
    ${'granted'} | ${'denied'}
    ${undefined} | ${'denied'}
  `('maps check() answering $answer to $outcome', async ({ answer, outcome }) => {
    const android = fakeAndroid({ answerCheck: () => Promise.resolve(answer) });
    await expect(createAndroidActivityPermission(android.deps).status()).resolves.toBe(outcome);
    expect(android.check).toHaveBeenCalledWith(ACTIVITY_RECOGNITION);
    expect(android.request).not.toHaveBeenCalled();
  });

  it('rejects when check() rejects', async () => {
    const android = fakeAndroid({
      answerCheck: () => Promise.reject(new Error('no activity')),
    });
    await expect(createAndroidActivityPermission(android.deps).status()).rejects.toThrow(
      'no activity',
    );
  });
});

describe('request', () => {
  it.each`
    answer               | outcome
    ${'granted'}         | ${'granted'}
    ${'denied'}          | ${'denied'}
    ${'never_ask_again'} | ${'permanentlyDenied'}
    ${'blocked'}         | ${undefined}
    ${undefined}         | ${undefined}
    ${true}              | ${undefined}
  `('maps request() answering $answer to $outcome', async ({ answer, outcome }) => {
    const android = fakeAndroid({ answerRequest: () => Promise.resolve(answer) });
    await expect(createAndroidActivityPermission(android.deps).request()).resolves.toBe(outcome);
    expect(android.request).toHaveBeenCalledTimes(1);
    expect(android.request).toHaveBeenCalledWith(ACTIVITY_RECOGNITION);
  });

  it('rejects when request() rejects', async () => {
    const android = fakeAndroid({
      answerRequest: () => Promise.reject(new Error('no activity')),
    });
    await expect(createAndroidActivityPermission(android.deps).request()).rejects.toThrow(
      'no activity',
    );
  });

  it('turns a synchronous throw of the platform into a rejection', async () => {
    const android = fakeAndroid();
    android.request.mockImplementation(() => {
      throw new Error('PermissionsAndroid is not installed correctly.');
    });
    android.check.mockImplementation(() => {
      throw new Error('PermissionsAndroid is not installed correctly.');
    });
    const service = createAndroidActivityPermission(android.deps);
    let request: Promise<unknown> | undefined;
    let status: Promise<unknown> | undefined;
    expect(() => (request = service.request())).not.toThrow();
    expect(() => (status = service.status())).not.toThrow();
    await expect(request).rejects.toThrow('not installed correctly');
    await expect(status).rejects.toThrow('not installed correctly');
  });
});

describe('Android versions', () => {
  it.each([21, 26, 28])(
    'API %i has no such permission: both answer granted without asking',
    async (apiLevel) => {
      const android = fakeAndroid({ apiLevel });
      const service = createAndroidActivityPermission(android.deps);
      await expect(service.status()).resolves.toBe('granted');
      await expect(service.request()).resolves.toBe('granted');
      expect(android.check).not.toHaveBeenCalled();
      expect(android.request).not.toHaveBeenCalled();
    },
  );

  it.each([29, 30, 35, Number.NaN])('API %d asks Android', async (apiLevel) => {
    const android = fakeAndroid({
      apiLevel,
      answerCheck: () => Promise.resolve(false),
      answerRequest: () => Promise.resolve<PermissionStatus>('never_ask_again'),
    });
    const service = createAndroidActivityPermission(android.deps);
    await expect(service.status()).resolves.toBe('denied');
    await expect(service.request()).resolves.toBe('permanentlyDenied');
    expect(android.check).toHaveBeenCalledTimes(1);
    expect(android.request).toHaveBeenCalledTimes(1);
  });
});

describe('openAppSettings', () => {
  it('resolves true when the settings page opened', async () => {
    const android = fakeAndroid();
    await expect(createAndroidActivityPermission(android.deps).openAppSettings()).resolves.toBe(
      true,
    );
    expect(android.openSettings).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejected', () => Promise.reject(new Error('No Activity found to handle Intent'))],
    [
      'threw',
      (): Promise<void> => {
        throw new Error('NativeIntentAndroid is null');
      },
    ],
  ])('resolves false when openSettings %s', async (_how, openSettings) => {
    const android = fakeAndroid({ openSettings });
    await expect(createAndroidActivityPermission(android.deps).openAppSettings()).resolves.toBe(
      false,
    );
    expect(android.openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('default platform pieces', () => {
  afterEach(() => jest.restoreAllMocks());

  it("talks to React Native's PermissionsAndroid and Linking", async () => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // The test platform's Version is no API level, so the service leaves the answer to Android.
    const service = createAndroidActivityPermission({});
    await expect(service.status()).resolves.toBe('granted');
    await expect(service.request()).resolves.toBe('granted');
    await expect(service.openAppSettings()).resolves.toBe(true);
    expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACTIVITY_RECOGNITION);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACTIVITY_RECOGNITION);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
