/** The answer of the platform about the activity-recognition ("Physical activity") permission. */
export type PermissionOutcome =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface ActivityPermissionService {
  /** The current outcome, without showing any dialog. */
  status(): Promise<PermissionOutcome>;
  /**
   * Asks the user (where the platform shows a dialog) and resolves to the outcome afterwards;
   * `undefined` when the platform's answer held no entry for the permission.
   */
  request(): Promise<PermissionOutcome | undefined>;
  /** Opens the app's page in the system settings; resolves whether it could. */
  openAppSettings(): Promise<boolean>;
}
