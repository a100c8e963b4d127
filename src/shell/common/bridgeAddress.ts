// Where the bridge is reached on the page's origin, kept apart from the bridge's schemas (and
// their validation library), so that the main process can serve the page before those load.

/** Name of the cookie that carries the launch's secret. */
export const SECRET_COOKIE = 'qv_secret';
/** Path of the WebSocket that carries calls and events. */
export const SOCKET_PATH = '/bridge';
/** Prefix of the plain HTTP routes (byte streams and the synchronous requests). */
export const HTTP_PREFIX = '/host/';
