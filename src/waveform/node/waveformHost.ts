import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { HostServices } from '../../shell/node/host';
import { waveformCalls } from '../common/waveformProtocol';
import { log } from '../../shell/node/log';
import { makeRunTempFolder, noteTempFile, tempFileDone, tempFileWritten } from '../../shell/node/tempFiles';
import { generateWaveformData } from './waveformData';

/** Writes the waveform data of `input` to `output`; aborting `signal` kills every tool it started. */
export type WaveformGenerator = (
  input: string,
  output: string,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
) => Promise<void>;

const generateWithTools: WaveformGenerator = (input, output, onProgress, signal) =>
  generateWaveformData(input, output, onProgress, undefined, undefined, signal);

/** The data file of a run: the data folder, the time in milliseconds, ".json". */
export function waveformDataPath(folder: string, now = Date.now()): string {
  return path.join(folder, `${now}.json`);
}

let runFolder: string | undefined;

/**
 * The per-user temporary folder of this run (private to the user, mode 0700),
 * made when first needed and removed when the process ends. The loaded file's
 * own folder may be read-only, so the data never goes there.
 */
export function waveformDataFolder(): string {
  if (runFolder) return runFolder;
  return (runFolder = makeRunTempFolder('waveform'));
}

async function remove(file: string): Promise<void> {
  await rm(file, { force: true }).then(
    () => tempFileDone(file),
    (err) => log.error('Failed to delete waveform data', file, err),
  );
}

/**
 * 'waveform.generate' writes the data file of a loaded file into the data
 * folder and lets the page read it; 'waveform.discard' deletes it again. A
 * run that fails, or that ends after the page that asked went away, leaves no
 * file behind.
 */
export function registerWaveformHost(
  host: HostServices,
  generate: WaveformGenerator = generateWithTools,
  dataFolder = waveformDataFolder,
): void {
  const written = new Set<string>();

  host.handle(waveformCalls, {
    'waveform.generate': async ({ src, job }, { signal, emit }) => {
      const source = path.resolve(src);
      if (!host.files.isAllowed(source)) throw new Error('This file may not be read');
      const folder = dataFolder();
      let out = waveformDataPath(folder);
      // Two runs in the same millisecond must not share a file.
      while (written.has(out)) out = waveformDataPath(folder, Number(path.basename(out, '.json')) + 1);
      written.add(out);
      noteTempFile(out, path.basename(folder));
      try {
        await generate(source, out, (fraction) => emit('waveform.progress', { job, fraction }), signal);
      } catch (err) {
        written.delete(out);
        await remove(out);
        if (signal.aborted) throw new Error('The page that asked for the waveform data went away', { cause: err });
        throw err;
      }
      if (signal.aborted) {
        written.delete(out);
        await remove(out);
        throw new Error('The page that asked for the waveform data went away');
      }
      tempFileWritten(out);
      host.files.allow(out);
      return { path: out };
    },

    'waveform.discard': async ({ path: file }) => {
      const target = path.resolve(file);
      // Only files this host wrote; anything else is left alone.
      if (!written.has(target)) return;
      written.delete(target);
      await remove(target);
    },
  });
}
