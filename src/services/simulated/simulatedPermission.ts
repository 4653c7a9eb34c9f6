import type { ActivityPermissionService } from '../permission';

/** The permission service that goes with the simulated walker: no real sensor, nothing to ask. */
export function createSimulatedPermission(): ActivityPermissionService {
  return {
    status: () => Promise.resolve('granted'),
    request: () => Promise.resolve('granted'),
    openAppSettings: () => Promise.resolve(false),
  };
}
