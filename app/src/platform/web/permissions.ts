import type { Permissions } from '../permissions'

/** The browser asks for camera, microphone and the like itself when a feature is used. */
export const webPermissions: Permissions = {
  request: async (permissions) => ({ granted: [...permissions], deniedPresent: [], deniedAlways: [] }),
  openAppSettings: () => {},
}
