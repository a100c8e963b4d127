import { bridge, newJobId, type BridgeClient } from '../../shell/browser/bridgeClient';

/**
 * Has the host write the silent preview track of `file` (into `outputFolder`,
 * beside the file when absent); resolves to the track's path, which the page
 * may then play. Aborting `signal` stops the host's work.
 */
export async function makeSilentDummy(
  outputFolder: string | undefined,
  file: string,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
  client: Pick<BridgeClient, 'call' | 'on'> = bridge,
): Promise<string> {
  const job = newJobId('dummy');
  const off = client.on('preview.dummyProgress', (p) => {
    if (p.job === job) onProgress(p.fraction);
  });
  try {
    const { path } = await client.call(
      'preview.makeSilentDummy',
      { outDir: outputFolder || undefined, path: file, job },
      { signal },
    );
    return path;
  } finally {
    off();
  }
}
