import type { Input } from 'mediabunny';

/**
 * Opens the container's own index of a file's keyframes: the sample tables of
 * an MP4 or QuickTime file. Resolves undefined at once (after reading the
 * file's first bytes) for another container; else with `keyframes`, the
 * keyframe times of stream `stream` (ffprobe's index of it), sorted, in stream
 * time, read without reading the media: undefined when that stream is no
 * video track there, or the index cannot be read.
 */
export async function openKeyframeIndex(
  filePath: string,
  stream: number,
): Promise<{ keyframes: Promise<number[] | undefined> } | undefined> {
  let input: Input | undefined;
  try {
    // Loaded when first needed: the commands and the window's start do without it.
    const { FilePathSource, Input, MP4, QTFF } = await import('mediabunny');
    input = new Input({ source: new FilePathSource(filePath), formats: [MP4, QTFF] });
    if (!(await input.canRead())) {
      input.dispose();
      return undefined;
    }
  } catch {
    input?.dispose();
    return undefined;
  }
  return { keyframes: readKeyframes(input, stream) };
}

async function readKeyframes(input: Input, stream: number): Promise<number[] | undefined> {
  try {
    const { EncodedPacketSink } = await import('mediabunny');
    const track = (await input.getTracks())[stream];
    if (!track?.isVideoTrack()) return undefined;
    const sink = new EncodedPacketSink(track);
    const options = { metadataOnly: true };
    const times: number[] = [];
    const first = await sink.getFirstPacket(options);
    let key = first && (first.type === 'key' ? first : await sink.getNextKeyPacket(first, options));
    for (; key; key = await sink.getNextKeyPacket(key, options)) times.push(key.timestamp);
    return times.sort((a, b) => a - b);
  } catch {
    return undefined;
  } finally {
    input.dispose();
  }
}
