/*
 * Checks that the permission stub resolves to granted for both status and request, and to false
 * for opening the settings page.
 */
import { createSimulatedPermission } from './simulatedPermission';

describe('the simulated walker’s permission', () => {
  it('is granted without asking, and has no settings page to open', async () => {
    const permission = createSimulatedPermission();
    await expect(
      Promise.all([permission.status(), permission.request(), permission.openAppSettings()]),
    ).resolves.toEqual(['granted', 'granted', false]);
  });
});
