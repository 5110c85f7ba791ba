export interface MapView {
  /** Shows the phone's map at a point. */
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): void
}
