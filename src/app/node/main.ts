import { startApp, type RunningApp } from './app';
import { isDev, manifest } from '../../shell/node/runMode';
import { timingMark } from '../../shell/node/log';

/** Entry of the main process: `npm start -- [FILE]`. */
export async function main(args: string[]): Promise<number> {
  timingMark('main');
  const dev = isDev();
  if (dev) console.log(JSON.stringify(manifest(), null, 2));
  // A stop asked for while the window is still opening waits for it, so that no browser is left behind.
  let running: RunningApp | undefined = undefined;
  let stopAsked = false;
  const stop = () => {
    stopAsked = true;
    void running?.quit();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const started = await startApp({ args, dev, headless: process.env.QUORVANE_HEADLESS === '1' });
  if (started.kind === 'forwarded') return 0;
  running = started;
  if (stopAsked) void started.quit();
  const report = (err: unknown) => {
    console.error('Unexpected failure in the main process', err);
    const e = err as Error;
    started.bridge.emit('shell.mainError', { message: String(e?.message ?? err), stack: e?.stack });
  };
  process.on('uncaughtException', report);
  process.on('unhandledRejection', report);
  await started.done;
  return 0;
}
