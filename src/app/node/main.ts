import { startApp } from './app';
import { isDev, manifest } from '../../shell/node/runMode';

/** Entry of the main process: `npm start -- [FILE]`. */
export async function main(args: string[]): Promise<number> {
  const dev = isDev();
  if (dev) console.log(JSON.stringify(manifest(), null, 2));
  const started = await startApp({ args, dev, headless: process.env.QUORVANE_HEADLESS === '1' });
  if (started.kind === 'forwarded') return 0;
  const report = (err: unknown) => {
    console.error('Unexpected failure in the main process', err);
    const e = err as Error;
    started.bridge.emit('shell.mainError', { message: String(e?.message ?? err), stack: e?.stack });
  };
  process.on('uncaughtException', report);
  process.on('unhandledRejection', report);
  const stop = () => void started.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await started.done;
  return 0;
}
