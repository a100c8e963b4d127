import { bridge, fileUrl, newJobId, type BridgeClient } from '../../shell/browser/bridgeClient';

export const WORKING_GENERATING = 'Generate audio data';

export interface WaveformRequestOptions {
  onProgress: (fraction: number | undefined) => void;
  onWorking: (text: string | undefined) => void;
  /** Aborted when the view that asked goes away or its file changes. */
  signal?: AbortSignal;
}

type Client = Pick<BridgeClient, 'call' | 'on'>;

/**
 * Has the host write the waveform data of `src`; resolves to the address of
 * the data file, or undefined when the request was aborted or failed. The
 * working text and progress are set at the start and cleared exactly once at
 * the end, whichever way it ends (on abort at once, so that a following
 * request's text is never cleared by this one). Aborting stops the host's
 * run; a file it still finished writing is discarded.
 */
export function requestWaveformData(
  src: string,
  { onProgress, onWorking, signal }: WaveformRequestOptions,
  client: Client = bridge,
  addressOf: (path: string) => string = fileUrl,
): Promise<string | undefined> {
  if (signal?.aborted) return Promise.resolve(undefined);
  const job = newJobId('waveform');
  onWorking(WORKING_GENERATING);
  let ended = false;
  let offProgress: () => void = () => undefined;
  let onAbort: () => void = () => undefined;
  const end = () => {
    if (ended) return false;
    ended = true;
    offProgress();
    signal?.removeEventListener('abort', onAbort);
    onProgress(undefined);
    onWorking(undefined);
    return true;
  };
  offProgress = client.on('waveform.progress', (p) => {
    if (p.job === job && !ended) onProgress(p.fraction);
  });

  // Aborting stops the host's run too: its tools are killed and its file is removed.
  const generated = client.call('waveform.generate', { src, job }, { signal });
  return new Promise<string | undefined>((resolve) => {
    onAbort = () => {
      if (end()) resolve(undefined);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    generated.then(
      ({ path }) => {
        if (end()) resolve(addressOf(path));
        else void discardWaveformFile(path, client);
      },
      (err) => {
        // The host deletes the file of a failed or aborted run itself.
        if (!signal?.aborted) console.error('Generating the waveform data failed', err);
        if (end()) resolve(undefined);
      },
    );
  });
}

async function discardWaveformFile(path: string, client: Client): Promise<void> {
  try {
    await client.call('waveform.discard', { path });
  } catch (err) {
    console.error('Failed to discard waveform data', err);
  }
}

/** Deletes the data file behind an address that `requestWaveformData` gave (once the view has read it). */
export function discardWaveformData(dataUrl: string, client: Client = bridge): Promise<void> {
  const path = new URL(dataUrl).searchParams.get('path');
  return path ? discardWaveformFile(path, client) : Promise.resolve();
}
