import type { CameraPlugin, CameraPluginPermissions } from '@capacitor/camera'
import type { NativeSettingsPlugin } from 'capacitor-native-settings'
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import type { PermissionAnswer, Permissions } from '../permissions'

export type CameraPermissions = Pick<CameraPlugin, 'requestPermissions'>
export type SettingsOpener = Pick<NativeSettingsPlugin, 'open'>

type State = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'
type Asker = () => Promise<State[]>

/**
 * What each asked permission means in the shell. Pictures and files go through the photo
 * permission of the camera plugin; the dialler and the map hand-off need none (the user
 * places the call, another app shows the map), so those are granted without a question.
 */
function askerFor(camera: CameraPermissions, name: string): Asker | null {
  const viaCamera = (aliases: CameraPluginPermissions['permissions']) => async () => {
    const status = await camera.requestPermissions({ permissions: aliases })
    return (aliases ?? []).map((a) => status[a] as State)
  }
  switch (name) {
    case 'android.permission.WRITE_EXTERNAL_STORAGE':
      return viaCamera(['photos'])
    case 'android.permission.CAMERA':
      return viaCamera(['camera'])
    case 'android.permission.CALL_PHONE':
    case 'android.permission.ACCESS_FINE_LOCATION':
      return async () => ['granted']
    default:
      return null
  }
}

/**
 * The plugins report "denied" once the system will not ask again (refused for good) and
 * "prompt-with-rationale" after a refusal it may still ask about.
 */
function place(answer: PermissionAnswer, name: string, states: State[]): void {
  if (states.some((s) => s === 'denied')) answer.deniedAlways.push(name)
  else if (states.every((s) => s === 'granted' || s === 'limited')) answer.granted.push(name)
  else answer.deniedPresent.push(name)
}

export function nativePermissions(camera: CameraPermissions, settings: SettingsOpener): Permissions {
  return {
    async request(names) {
      const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const name of names) {
        const ask = askerFor(camera, name)
        if (!ask) throw { code: -1, message: `unknown permission ${name}` }
        let states: State[]
        try {
          states = await ask()
        } catch (e) {
          throw { code: -2, message: e instanceof Error ? e.message : String(e) }
        }
        place(answer, name, states)
      }
      return answer
    },
    openAppSettings() {
      void settings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }).catch(() => {})
    },
  }
}
