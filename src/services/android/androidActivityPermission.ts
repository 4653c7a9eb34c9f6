import { Linking, PermissionsAndroid, Platform, type PermissionStatus } from 'react-native';

import type { ActivityPermissionService, PermissionOutcome } from '../permission';

/**
 * Android 10 (API level 29) introduced the activity-recognition runtime permission; below it the
 * step sensors are readable without any permission.
 */
export const FIRST_API_LEVEL_WITH_ACTIVITY_PERMISSION = 29;

/** The platform pieces the service talks to; tests pass fakes of them. */
export interface AndroidPermissionDeps {
  /** `PermissionsAndroid.check` and `.request`, or stand-ins with the same contract. */
  permissions: Pick<typeof PermissionsAndroid, 'check' | 'request'>;
  /** `Linking.openSettings`: opens the app's own page in the system settings. */
  openSettings: () => Promise<void>;
  /** The device's Android API level; NaN when unknown, which counts as a modern Android. */
  apiLevel: number;
}

function defaultDeps(): AndroidPermissionDeps {
  return {
    permissions: PermissionsAndroid,
    openSettings: () => Linking.openSettings(),
    // A number on Android; anything else is not an API level and leaves the decision to Android.
    apiLevel: typeof Platform.Version === 'number' ? Platform.Version : Number.NaN,
  };
}

/**
 * The permission's name as Android knows it. Read when asked, not at import: react-native-web
 * has no PermissionsAndroid, and importing this file must not throw anywhere.
 */
function activityRecognition() {
  return PermissionsAndroid.PERMISSIONS.ACTIVITY_RECOGNITION;
}

/** Android's three answers to a request, in the page's words; any other answer maps to none. */
function outcomeOfRequest(answer: PermissionStatus): PermissionOutcome | undefined {
  switch (answer) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'never_ask_again':
      return 'permanentlyDenied';
    default:
      // Not one of Android's answers: the page reads it as denied.
      return undefined;
  }
}

/**
 * The activity-recognition ("Physical activity") permission on Android.
 * Every operation resolves or rejects; none throws synchronously, whatever the platform does.
 */
export function createAndroidActivityPermission(
  deps: Partial<AndroidPermissionDeps> = {},
): ActivityPermissionService {
  const { permissions, openSettings, apiLevel } = { ...defaultDeps(), ...deps };
  const permissionExists = !(apiLevel < FIRST_API_LEVEL_WITH_ACTIVITY_PERMISSION);

  return {
    /** Granted or denied, without a dialog; granted below Android 10, where none is needed. */
    async status() {
      if (!permissionExists) return 'granted';
      return (await permissions.check(activityRecognition())) === true ? 'granted' : 'denied';
    },

    /** Shows Android's dialog and maps its answer; granted below Android 10 without asking. */
    async request() {
      if (!permissionExists) return 'granted';
      return outcomeOfRequest(await permissions.request(activityRecognition()));
    },

    /** Opens the app's page in the system settings; false when Android refused to open it. */
    async openAppSettings() {
      try {
        await openSettings();
        return true;
      } catch {
        return false;
      }
    },
  };
}
