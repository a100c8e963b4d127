import type { Input, InputVideoTrack } from 'mediabunny';

/**
 * Opens an MP4 or QuickTime file with `mediabunny`; undefined (after reading
 * the file's first bytes) for another container or a file it cannot read.
 * The caller disposes of the input.
 */
async function openIndexed(filePath: string): Promise<Input | undefined> {
  let input: Input | undefined;
  try {
    // Loaded when first needed: the commands and the window's start do without it.
    const { FilePathSource, Input, MP4, QTFF } = await import('mediabunny');
    input = new Input({ source: new FilePathSource(filePath), formats: [MP4, QTFF] });
    if (await input.canRead()) return input;
  } catch {
    // Not ours to read: the caller falls back on ffprobe.
  }
  input?.dispose();
  return undefined;
}

/** Track `stream` (ffprobe's index of it) of an opened input when it is a video track, else undefined. */
async function videoTrack(input: Input, stream: number): Promise<InputVideoTrack | undefined> {
  const track = (await input.getTracks())[stream];
  return track?.isVideoTrack() ? track : undefined;
}

/** Reads packets without their bytes: the sample tables alone. */
const METADATA_ONLY = { metadataOnly: true };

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
  const input = await openIndexed(filePath);
  return input && { keyframes: readKeyframes(input, stream) };
}

async function readKeyframes(input: Input, stream: number): Promise<number[] | undefined> {
  try {
    const { EncodedPacketSink } = await import('mediabunny');
    const track = await videoTrack(input, stream);
    if (!track) return undefined;
    const sink = new EncodedPacketSink(track);
    const times: number[] = [];
    const first = await sink.getFirstPacket(METADATA_ONLY);
    let key = first && (first.type === 'key' ? first : await sink.getNextKeyPacket(first, METADATA_ONLY));
    for (; key; key = await sink.getNextKeyPacket(key, METADATA_ONLY)) times.push(key.timestamp);
    return times.sort((a, b) => a - b);
  } catch {
    return undefined;
  } finally {
    input.dispose();
  }
}

/** A packet of a container's index, in decode order: its presentation time in stream time, and its keyframe flag. */
export interface IndexedPacket {
  pts: number;
  key: boolean;
}

/** What `PacketIndex.read` reads, in stream time. */
export interface PacketStretch {
  /** From the last keyframe shown at or before this (the stream's first packet where none is, or without it). */
  from?: number;
  /** Through the first packet shown after this (to the end without it). */
  to?: number;
  /** At most this many packets. */
  limit?: number;
}

/** The opened sample tables of one video stream; closed by `close`. */
export interface PacketIndex {
  /** The packets of a stretch in decode order; throws when the index cannot be read. */
  read(stretch: PacketStretch): Promise<IndexedPacket[]>;
  close(): void;
}

/**
 * Opens the packet index of video stream `stream` (ffprobe's index of it) of
 * an MP4 or QuickTime file: its sample tables, read without reading the
 * media. Undefined for another container, a stream that is no video track
 * there, or an index that cannot be read.
 */
export async function openPacketIndex(filePath: string, stream: number): Promise<PacketIndex | undefined> {
  const input = await openIndexed(filePath);
  if (!input) return undefined;
  try {
    const { EncodedPacketSink } = await import('mediabunny');
    const track = await videoTrack(input, stream);
    if (!track) throw new Error('no video track');
    const sink = new EncodedPacketSink(track);
    const read = async ({ from, to, limit = Infinity }: PacketStretch) => {
      const packets: IndexedPacket[] = [];
      const key = from === undefined ? null : await sink.getKeyPacket(from, METADATA_ONLY);
      // One packet after another: quicker here than the sink's iterator, which reads ahead for the packets' bytes.
      for (
        let p = key ?? (await sink.getFirstPacket(METADATA_ONLY));
        p && packets.length < limit;
        p = await sink.getNextPacket(p, METADATA_ONLY)
      ) {
        packets.push({ pts: p.timestamp, key: p.type === 'key' });
        if (to !== undefined && p.timestamp > to) break;
      }
      return packets;
    };
    return { read, close: () => input.dispose() };
  } catch {
    input.dispose();
    return undefined;
  }
}

/**
 * Every packet of video stream `stream` of an MP4 or QuickTime file, in
 * decode order (`openPacketIndex`); undefined where the index cannot be read.
 */
export async function readPacketIndex(filePath: string, stream: number): Promise<IndexedPacket[] | undefined> {
  const index = await openPacketIndex(filePath, stream);
  try {
    return await index?.read({});
  } catch {
    return undefined;
  } finally {
    index?.close();
  }
}
