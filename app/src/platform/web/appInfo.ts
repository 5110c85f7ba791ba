import { versionCodeOf, type AppInfo } from '../appInfo'

const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'

export const webAppInfo: AppInfo = {
  version,
  versionCode: versionCodeOf(version),
  // A native shell will report android or ios; the plain browser is always web.
  os: 'web',
  statusBarHeight: 0,
  onBackButton: () => {},
  onAppState: () => {},
  restart: () => window.location.reload(),
  exit: () => {},
}
