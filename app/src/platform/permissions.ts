/** What the system answered to a permission request, per permission asked. */
export interface PermissionAnswer {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export interface PermissionError {
  code: number
  message: string
}

export interface Permissions {
  /** Asks for "android.permission.<NAME>" permissions; rejects with a PermissionError. */
  request(permissions: string[]): Promise<PermissionAnswer>
  /** Opens this app's page in the system settings. */
  openAppSettings(): void
}
