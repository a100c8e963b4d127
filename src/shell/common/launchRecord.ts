// Where the page finds its launch record and its start-screen pictures (kept apart from the
// bridge's declarations, so that the main process can serve them before the bridge has loaded).

/** The page global holding the LaunchInfo record, set before the page's own scripts run. */
export const LAUNCH_INFO_GLOBAL = '__quorvaneLaunch';
/** The classic script the page loads before its own code: it defines LAUNCH_INFO_GLOBAL. */
export const LAUNCH_INFO_SCRIPT = '/launch-info.js';

/** The start screen's pictures, shipped in the resources folder and served at /resources/<name>. */
export const START_PICTURES = ['bg.jpg', 'logo.png'] as const;
export type StartPicture = (typeof START_PICTURES)[number];
