export type MediaSource = 'album' | 'camera'

export interface PickedVideo {
  path: string
  duration: number
  size: number
  width: number
  height: number
}

export interface Media {
  /** Local paths of the chosen pictures; an empty list when the user cancels. */
  chooseImage(opts: { count: number; sourceType?: MediaSource[] }): Promise<string[]>
  chooseVideo(opts: { sourceType?: MediaSource[]; maxDuration?: number }): Promise<PickedVideo | null>
  saveImage(url: string): Promise<boolean>
  previewImage(urls: string[], current: number): void
}
