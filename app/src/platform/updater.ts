export interface Updater {
  /** True where a downloaded package can be installed from inside the app (Android). */
  readonly canInstall: boolean
  download(url: string, onProgress: (percent: number) => void): Promise<{ status: number; filePath: string }>
  install(filePath: string): Promise<void>
  /** A store build (no in-app install): opens the app's page in the store instead. */
  openStore?(): Promise<void>
}
