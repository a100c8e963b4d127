import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { LineSplitter } from '../../common/lines';
import { mainAudioStream } from '../../media/common/streams';
import { getDuration, getStreams } from '../../media/node/probe';
import { ffmpegPath, startTool } from '../../media/node/toolRunner';
import { log } from '../../shell/node/log';
import { audiowaveformPath } from '../../shell/node/tools';
import { WaveformBuilder } from '../common/waveformBuilder';
import { waveformProgressOfLine } from '../common/waveformProgress';

export { audiowaveformPath };

/**
 * Writes the JSON waveform data (16 bits, 256 samples per pixel) of `input`
 * to `output`, reporting progress fractions; `onDone` runs once it has
 * succeeded. Uses the waveform tool when one is found, else (and when the
 * tool fails on the file, as it does for a format it does not know) decodes
 * the audio with ffmpeg and builds the same data itself. Aborting `signal`
 * kills whichever tool runs and fails the call.
 */
export async function generateWaveformData(
  input: string,
  output: string,
  onProgress?: (fraction: number) => void,
  onDone?: () => void,
  toolPath: string = audiowaveformPath(),
  signal?: AbortSignal,
): Promise<void> {
  const source = path.resolve(input);
  const target = path.resolve(output);
  let built = false;
  if (toolPath && existsSync(toolPath)) {
    try {
      await runWaveformTool(toolPath, source, target, onProgress, signal);
      built = true;
    } catch (err) {
      if (signal?.aborted) throw err;
      log.error('audiowaveform failed; building the waveform data without it', err);
    }
  }
  if (!built) await buildWaveformData(source, target, onProgress, signal);
  onDone?.();
}

async function runWaveformTool(
  tool: string,
  input: string,
  output: string,
  onProgress?: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const run = startTool(path.resolve(tool), ['-i', input, '-o', output, '--bits', '16'], 'text', { signal });
  if (onProgress) {
    onProgress(0);
    const stderr = run.stderr;
    if (stderr) {
      const splitter = new LineSplitter();
      const handle = (line: string) => {
        try {
          const fraction = waveformProgressOfLine(line);
          if (fraction !== undefined) onProgress(fraction);
        } catch (err) {
          log.error('Failed to parse audiowaveform progress line', err);
        }
      };
      stderr.on('data', (chunk: Buffer | string) => splitter.push(chunk.toString()).forEach(handle));
      stderr.on('end', () => splitter.end().forEach(handle));
    }
  }
  await run.result;
}

/** The built-in generator: ffmpeg decodes the first audio stream to mono 16-bit PCM, read as it streams. */
async function buildWaveformData(
  input: string,
  output: string,
  onProgress?: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  onProgress?.(0);
  const [{ streams }, duration] = await Promise.all([getStreams(input, signal), getDuration(input, signal)]);
  const probedRate = parseInt(mainAudioStream(streams)?.sample_rate ?? '', 10);
  const sampleRate = probedRate > 0 ? probedRate : 44100;
  const expectedSamples = duration > 0 ? duration * sampleRate : 0;

  const run = startTool(
    ffmpegPath(),
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-i',
      input,
      '-map',
      '0:a:0',
      '-vn',
      '-ac',
      '1',
      '-ar',
      String(sampleRate),
      '-f',
      's16le',
      '-acodec',
      'pcm_s16le',
      '-',
    ],
    'stream',
    { signal },
  );
  const builder = new WaveformBuilder();
  let percent = 0;
  run.stdout?.on('data', (chunk: Buffer) => {
    builder.push(chunk);
    if (!onProgress || !expectedSamples) return;
    const now = Math.min(99, Math.floor((builder.samples / expectedSamples) * 100));
    if (now > percent) {
      percent = now;
      onProgress(percent * 0.01);
    }
  });
  // Every chunk must be in before the data is complete. A failed or cancelled run reports itself.
  const streamed = run.stdout
    ? finished(run.stdout).then(
        () => undefined,
        (err: unknown) => err,
      )
    : Promise.resolve(undefined);
  await run.result;
  const streamError = await streamed;
  if (streamError) throw streamError;
  await writeFile(output, JSON.stringify(builder.finish(sampleRate)));
  onProgress?.(1);
}
