/**
 * A video stream's packet listing read from an MP4 or QuickTime file's own
 * sample table (`mp4Index`), where the file's layout lets it be taken as
 * ffprobe lists the packets (`ffprobeShift`): the same packets in the same
 * order, with the same ticks and keyframe flags, without running ffprobe.
 */
import { stat } from 'node:fs/promises';
import type { ListedPacket } from '../common/keyframes';
import { firstPast } from '../../common/sorted';
import { ffprobeShift, readTrackSamples, type TrackSamples } from './mp4Index';

/** One video stream's samples, and what moves them to ffprobe's times. */
export interface SampleListing {
  /** Seconds per tick: the stream's time base as ffprobe states it (1 / the track's time scale). */
  timeBase: number;
  /** Ticks added to the table's times to give ffprobe's. */
  shift: number;
  samples: TrackSamples;
  /** The keyframes' positions in decode order, sorted by their presentation times. */
  keysByTime: Int32Array;
  /** The file's start time (ffprobe's format start_time) where its index tells it (`IndexedSamples.startTime`). */
  startTime?: number;
}

/** A packet as ffprobe lists it with decode times and sizes: seconds of stream time. */
export interface TimedPacket {
  pts: number;
  dts: number;
  key: boolean;
  size: number;
}

/** The listings read, by path, size, modification time and stream; the latest few (a long file's is a few MB). */
const kept = new Map<string, Promise<SampleListing | undefined>>();
const KEPT_LISTINGS = 4;

function keep(key: string, listing: Promise<SampleListing | undefined>): void {
  if (kept.size >= KEPT_LISTINGS) kept.delete(kept.keys().next().value!);
  kept.set(key, listing);
}

/**
 * The version of a file: its path, size and modification time; undefined when
 * it cannot be read or is no regular file (opening a named pipe would wait
 * for a writer).
 */
async function versionOf(filePath: string): Promise<string | undefined> {
  const version = await stat(filePath).catch(() => undefined);
  return version?.isFile() ? JSON.stringify([filePath, version.size, version.mtimeMs]) : undefined;
}

const keyOf = (version: string, stream: number) => `${version}#${stream}`;

/** Reads of a file's first video track started before its stream was named (`prefetchSampleListing`), by path. */
const early = new Map<string, Promise<void>>();

/**
 * The listing of video stream `stream` (ffprobe's index of it) of a file
 * from its sample table, read once per version of the file; undefined where
 * ffprobe must list it: another container, a stream that is no video track,
 * a table that does not read cleanly or a layout whose times only a demuxer
 * tells (`ffprobeShift`).
 */
export async function sampleListing(filePath: string, stream: number): Promise<SampleListing | undefined> {
  await early.get(filePath);
  const version = await versionOf(filePath);
  if (!version) return undefined;
  const key = keyOf(version, stream);
  let listing = kept.get(key);
  if (!listing) {
    listing = readListing(filePath, stream).then((read) => read?.listing);
    keep(key, listing);
  }
  return listing;
}

/**
 * Starts reading the listing of the file's first video track, the one its
 * probe will most likely name its main video stream, while that probe runs:
 * a long recording's tables take a while to read. The listings asked for
 * meanwhile wait for it.
 */
export function prefetchSampleListing(filePath: string): void {
  if (early.has(filePath)) return;
  const read = async () => {
    const version = await versionOf(filePath);
    // A version whose listing is still kept (the file opened again) is not read again.
    if (version === undefined || [...kept.keys()].some((key) => key.startsWith(`${version}#`))) return;
    const found = await readListing(filePath, 'video');
    if (found && !kept.has(keyOf(version, found.stream)))
      keep(keyOf(version, found.stream), Promise.resolve(found.listing));
  };
  const done = read()
    .catch(() => undefined)
    .finally(() => early.delete(filePath));
  early.set(filePath, done);
}

/** The listing of a stream (or of the file's first video track), with the stream's index; the listing undefined where ffprobe must list it. */
async function readListing(
  filePath: string,
  stream: number | 'video',
): Promise<{ stream: number; listing?: SampleListing } | undefined> {
  const indexed = await readTrackSamples(filePath, stream).catch(() => undefined);
  if (!indexed) return undefined;
  const shift = ffprobeShift(indexed);
  if (indexed.track.handler !== 'vide' || shift === undefined) return { stream: indexed.trackNumber };
  const { samples, startTime } = indexed;
  const keys: number[] = [];
  for (let i = 0; i < samples.count; i++) if (samples.keys[i]) keys.push(i);
  keys.sort((a, b) => samples.pts[a] - samples.pts[b] || a - b);
  const listing = {
    timeBase: 1 / indexed.track.timescale,
    shift,
    samples,
    keysByTime: Int32Array.from(keys),
    startTime,
  };
  return { stream: indexed.trackNumber, listing };
}

/** ffprobe's printed time of a tick count: seconds to the microsecond ("0.000000" where rounding gives -0). */
const printed = (ticks: number, timeBase: number) => Math.round(ticks * timeBase * 1e6) / 1e6 + 0;

/** Packet `i`'s presentation time as ffprobe prints it, in stream time. */
const shownAt = (listing: SampleListing, i: number) =>
  printed(listing.samples.pts[i] + listing.shift, listing.timeBase);

/** Every packet in decode order as `parsePacketListing` reads ffprobe's listing: times from the file's start (`origin` in stream time). */
export function listedPackets(listing: SampleListing, origin: number): ListedPacket[] {
  const out: ListedPacket[] = new Array(listing.samples.count);
  for (let i = 0; i < out.length; i++)
    out[i] = { pts: shownAt(listing, i) - origin, key: listing.samples.keys[i] === 1 };
  return out;
}

/** The keyframes' times from the file's start, sorted. */
export function keyframeTimes(listing: SampleListing, origin: number): number[] {
  return Array.from(listing.keysByTime, (i) => shownAt(listing, i) - origin);
}

/**
 * Where in decode order the stretch shown from `from` (stream time, as
 * printed) begins: at the last keyframe shown at or before it, at the
 * stream's first packet where none is.
 */
function stretchStart(listing: SampleListing, from: number): number {
  const keys = listing.keysByTime;
  const after = firstPast(keys, (i) => shownAt(listing, i) > from);
  return after > 0 ? keys[after - 1] : 0;
}

/**
 * The packets in decode order from the last keyframe shown at or before
 * `from` (the stream's first packet where none is) through the first packet
 * shown after `to` (to the end without it); times from the file's start.
 */
export function listedStretch(
  listing: SampleListing,
  from: number,
  to: number | undefined,
  origin: number,
): ListedPacket[] {
  const out: ListedPacket[] = [];
  for (let i = stretchStart(listing, from + origin); i < listing.samples.count; i++) {
    const pts = shownAt(listing, i) - origin;
    out.push({ pts, key: listing.samples.keys[i] === 1 });
    if (to !== undefined && pts > to) break;
  }
  return out;
}

/**
 * The packets in decode order from the last keyframe shown at or before
 * `from` (stream time; the stream's first packet without it, or where none
 * is) up to the first one shown at or after `to`, with their decode times and
 * sizes: in seconds of stream time (ticks times `timeBase`, as a listing of
 * ticks reads).
 */
export function timedStretch(
  listing: SampleListing,
  from: number | undefined,
  to: number,
  timeBase: number,
): TimedPacket[] {
  const { samples, shift } = listing;
  const out: TimedPacket[] = [];
  for (let i = from === undefined ? 0 : stretchStart(listing, from); i < samples.count; i++) {
    const pts = (samples.pts[i] + shift) * timeBase;
    if (pts >= to) break;
    out.push({ pts, dts: (samples.dts[i] + shift) * timeBase, key: samples.keys[i] === 1, size: samples.sizes[i] });
  }
  return out;
}
