// The light build (no subtitles, alternate audio or DRM, which camera streams never carry) ships without its own types.
declare module 'hls.js/light' {
  export * from 'hls.js'
  export { default } from 'hls.js'
}
