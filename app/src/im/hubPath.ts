// Kept free of imports: the build reads it in Node for the page's start script.

/** Where the demo back end's chat hub listens, under the app's server address with the WebSocket scheme. */
export const HUB_PATH = '/api/im/socket'
