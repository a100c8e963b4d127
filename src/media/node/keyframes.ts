import { stat } from 'node:fs/promises';
import path from 'node:path';
import {
  indexedListing,
  indexShift,
  movedIndexPackets,
  KEYFRAME_WINDOW,
  keyframePacketArgs,
  keyframesWithin,
  listedKeyframes,
  packetListingArgs,
  parseKeyframePackets,
  parsePacketListing,
  type Keyframe,
  type KeyframeQuery,
  type ListedPacket,
} from '../common/keyframes';
import { openKeyframeIndex, openPacketIndex, readPacketIndex, type IndexedPacket } from './keyframeIndex';
import { keyframeTimes, listedPackets, listedStretch, sampleListing, type SampleListing } from './sampleListing';

/**
 * Lists the keyframes of stream `stream` of a file within the window around
 * `aroundTime` (the whole file when it is absent), sorted by time, and those
 * of `view` where the container's own index lists them. Times, the window's
 * and the keyframes', count from the file's start, whatever its first
 * timestamp. An aborted `signal` cancels the probes.
 *
 * An MP4 or QuickTime file whose sample table tells ffprobe's times
 * (`sampleListing`) answers from it. For another one, the first query of a
 * file (of one version of it: path, size, modification time) starts the
 * check of its container's index (`checkIndex`), and every query waits for
 * that check: an index whose keyframes are ffprobe's answers every query of
 * that version at once; one that disagrees, or a file without one, leaves
 * each query to one ffprobe listing of its window.
 */
export async function readKeyframesNear(query: KeyframeQuery, signal?: AbortSignal): Promise<Keyframe[]> {
  const filePath = path.resolve(query.filePath);
  const own = await ownListing(filePath, query.stream, signal);
  if (own) {
    const times = keyframeTimes(own.listing, own.origin);
    signal?.throwIfAborted();
    return keyframesWithin(times, query);
  }
  const entry = await checkedIndex(filePath, query.stream);
  if (entry?.times) {
    signal?.throwIfAborted();
    return keyframesWithin(entry.times, query);
  }
  const origin = await fileStartTime(filePath, signal);
  return parseKeyframePackets(await ffprobeText(keyframePacketArgs({ ...query, filePath, origin }), signal), origin);
}

/**
 * ffprobe's output through the tool runner, loaded when first needed (a file's
 * probe notes its start time here). Not kept across runs: the check's runs
 * start at once beside the index's reading, whose many reads would hold up the
 * file system calls of a look into the kept outputs.
 */
async function ffprobeText(args: string[], signal?: AbortSignal): Promise<string> {
  const { runFfprobe } = await import('./toolRunner');
  return (await runFfprobe(args, { signal }).result).stdout;
}

/**
 * The entry of a file version's stream, its index checked (the check started
 * here when it is the first ask, unless `start` is false); undefined when the
 * file cannot be read, or is not yet asked about and `start` is false.
 * `packets` starts reading every packet of the index beside the check.
 */
async function checkedIndex(
  filePath: string,
  stream: number,
  { packets = false, start = true } = {},
): Promise<KeptIndex | undefined> {
  const version = await stat(filePath).catch(() => undefined);
  const key = version && JSON.stringify([filePath, version.size, version.mtimeMs, stream]);
  if (key === undefined) return undefined;
  let entry = indexes.get(key);
  if (!entry && !start) return undefined;
  if (!entry) {
    entry = {};
    entry.checking = checkIndex(filePath, stream, entry);
    keepIndex(key, entry);
  }
  // Read beside the check, or after it where it passed and no listing is kept.
  const wanted = packets && !entry.packets && (entry.checking !== undefined || entry.shift !== undefined);
  if (wanted) entry.indexed ??= readPacketIndex(filePath, stream).catch(() => undefined);
  await entry.checking;
  return entry;
}

/**
 * Every packet of video stream `stream` of a file, in decode order, as
 * ffprobe's listing of the whole stream gives them (`parsePacketListing`:
 * times from the file's start), read from the container's own index: from
 * the sample table where it tells ffprobe's times (`sampleListing`), else
 * where its check passed and its first packets are those ffprobe listed
 * (`indexedListing`); read once per file version. Undefined where ffprobe
 * must list them: another container, an index that disagrees or cannot be
 * read; and, with `check` false, a file whose index no one has asked to
 * check yet (the check costs about what a listing of a short stretch does).
 */
export async function indexedPackets(
  filePath: string,
  stream: number,
  check = true,
): Promise<ListedPacket[] | undefined> {
  const own = await ownListing(path.resolve(filePath), stream);
  if (own) return listedPackets(own.listing, own.origin);
  const entry = await checkedIndex(path.resolve(filePath), stream, { packets: true, start: check });
  if (!entry) return undefined;
  // The first caller after the check takes the packets read beside it (the others find `packets` set).
  const { shift, listed, origin, indexed } = entry;
  entry.indexed = undefined;
  if (shift === undefined || !listed) return undefined;
  if (!entry.packets) {
    entry.packets = Promise.resolve(indexed).then((read) => read && indexedListing(read, listed, shift, origin));
    keepPackets(entry);
  }
  return entry.packets;
}

/**
 * The packets of stretches of video stream `stream` of a file, each in
 * decode order from the last keyframe shown at or before its `from` (the
 * stream's first packet where none is) through the first packet shown after
 * its `to` (to the end without it), as ffprobe lists them (times from the
 * file's start), read from the container's index on the terms of
 * `indexedPackets` (from the sample table whether or not a check was asked
 * for); undefined where ffprobe must list them.
 */
export async function indexedStretches(
  filePath: string,
  stream: number,
  stretches: readonly { from: number; to?: number }[],
  check = true,
): Promise<ListedPacket[][] | undefined> {
  const own = await ownListing(path.resolve(filePath), stream);
  if (own) {
    const { listing, origin } = own;
    return stretches.map(({ from, to }) => listedStretch(listing, from, to, origin));
  }
  const entry = await checkedIndex(path.resolve(filePath), stream, { start: check });
  const { shift, listed, origin } = entry ?? {};
  if (!entry || shift === undefined || !listed || entry.agrees === false) return undefined;
  const index = await openPacketIndex(filePath, stream).catch(() => undefined);
  if (!index) return undefined;
  try {
    entry.agrees ??= indexedListing(await index.read({ limit: listed.length }), listed, shift, origin) !== undefined;
    if (!entry.agrees) return undefined;
    const lists: ListedPacket[][] = [];
    for (const { from, to } of stretches) {
      const read = await index.read({ from: from - shift, to: to === undefined ? undefined : to - shift });
      lists.push(movedIndexPackets(read, shift, origin));
    }
    return lists;
  } catch {
    return undefined;
  } finally {
    index.close();
  }
}

/** The entries holding every packet of their stream, the latest last: a long file's listing is large. */
const withPackets: KeptIndex[] = [];
const KEPT_PACKET_LISTINGS = 2;

function keepPackets(entry: KeptIndex): void {
  withPackets.push(entry);
  // An entry whose listing goes reads its index again when asked for it.
  if (withPackets.length > KEPT_PACKET_LISTINGS) withPackets.shift()!.packets = undefined;
}

/** Packets of the stream's start that ffprobe lists to check an index against. */
const CHECKED_PACKETS = 500;

/**
 * Reads the container's index (`openKeyframeIndex`) and, beside it, ffprobe's
 * listing of the stream's first packets and the file's start time; keeps the
 * index's keyframe times, moved to the file's start, in `entry` when they are
 * ffprobe's under one shift (`indexShift`: demuxers round an edit list's start
 * differently). Never fails: a failure leaves the index unused.
 */
async function checkIndex(filePath: string, stream: number, entry: KeptIndex): Promise<void> {
  try {
    const index = await openKeyframeIndex(filePath, stream);
    if (!index) return;
    const first = ffprobeText(packetListingArgs(filePath, stream, `%+#${CHECKED_PACKETS}`));
    const [indexed, origin, stdout] = await Promise.all([index.keyframes, fileStartTime(filePath), first]);
    const listed = parsePacketListing(stdout, origin);
    const shift = indexed && indexShift(indexed, listedKeyframes(listed), origin);
    if (indexed && shift !== undefined)
      Object.assign(entry, { times: indexed.map((t) => t + shift), shift, listed, origin });
  } catch {
    // ffprobe answers the queries, in its own words.
  } finally {
    entry.checking = undefined;
  }
}

/**
 * The probe of an opened file found its main video stream, whose keyframes
 * the player will ask for: the check of its container's index starts at once,
 * so that those queries find it done.
 */
export function prepareKeyframes(filePath: string, stream: number | undefined): void {
  if (stream === undefined) return;
  const query = { filePath, aroundTime: 0, window: KEYFRAME_WINDOW, stream };
  readKeyframesNear(query).catch(() => undefined);
}

interface KeptIndex {
  /** The check of the index, while it runs. */
  checking?: Promise<void>;
  /** The keyframe times from the file's start, once they agreed with ffprobe's. */
  times?: number[];
  /** Once they agreed: the shift that moved the index's times, */
  shift?: number;
  /** ffprobe's listing of the stream's first packets that they were checked against, */
  listed?: ListedPacket[];
  /** and the file's start time in stream time. */
  origin?: number;
  /** The index's every packet, being read, for `packets`. */
  indexed?: Promise<IndexedPacket[] | undefined>;
  /** Every packet as ffprobe lists them, once asked for; undefined where the index's disagree with `listed`. */
  packets?: Promise<ListedPacket[] | undefined>;
  /** Whether the index's first packets are those of `listed`, once a stretch was read. */
  agrees?: boolean;
}

/** The container indexes checked, by path, size, modification time and stream; the latest few. */
const indexes = new Map<string, KeptIndex>();
const KEPT_INDEXES = 8;

function keepIndex(key: string, entry: KeptIndex): void {
  if (indexes.size >= KEPT_INDEXES) indexes.delete(indexes.keys().next().value!);
  indexes.set(key, entry);
}

/** Start times of the files asked about, by path, size and modification time. */
const startTimes = new Map<string, number>();
const KEPT_START_TIMES = 32;

/** The version of a file: its path, size and modification time; undefined when it cannot be read. */
export async function fileVersion(filePath: string): Promise<string | undefined> {
  const st = await stat(filePath).catch(() => undefined);
  return st && JSON.stringify([filePath, st.size, st.mtimeMs]);
}

/** ffprobe's format start_time text as seconds; 0 when it states none. */
function startTimeOf(text: unknown): number {
  const start = parseFloat(String(text));
  return Number.isFinite(start) ? start : 0;
}

/**
 * Keeps the start time a probe of the file read (its format record's
 * start_time) for the version of the file taken before that probe began,
 * so that `fileStartTime` need not ask again.
 */
export function noteFileStartTime(version: string | undefined, startTime: unknown): void {
  if (!version) return;
  if (startTimes.size >= KEPT_START_TIMES) startTimes.delete(startTimes.keys().next().value!);
  startTimes.set(version, startTimeOf(startTime));
}

/**
 * The listing of stream `stream` from the file's sample table where it tells
 * ffprobe's times (`sampleListing`), with the file's start time in stream
 * time; undefined where it does not.
 */
async function ownListing(
  filePath: string,
  stream: number,
  signal?: AbortSignal,
): Promise<{ listing: SampleListing; origin: number } | undefined> {
  const listing = await sampleListing(filePath, stream);
  return listing && { listing, origin: await fileStartTime(filePath, signal, listing.startTime) };
}

/**
 * The file's start time in stream time (ffprobe's format start_time; 0 when
 * it has none), asked once per version of the file: what a probe of it
 * noted, else `stated` (the start the file's own index states as ffprobe
 * would), else ffprobe's answer.
 */
export async function fileStartTime(filePath: string, signal?: AbortSignal, stated?: number): Promise<number> {
  // A file that cannot be read is ffprobe's to report, in its words.
  const version = await fileVersion(filePath);
  const known = version === undefined ? undefined : startTimes.get(version);
  if (known !== undefined) return known;
  if (stated !== undefined) return stated;
  const stdout = await ffprobeText(
    ['-v', 'error', '-show_entries', 'format=start_time', '-of', 'json', filePath],
    signal,
  );
  const origin = startTimeOf(JSON.parse(stdout)?.format?.start_time);
  noteFileStartTime(version, origin);
  return origin;
}
