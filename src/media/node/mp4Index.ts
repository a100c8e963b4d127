/**
 * A reader of the index an MP4 or QuickTime file keeps of itself (the boxes of
 * its `moov`): per track its handler, time scales, edit list and sample
 * table, and how far its samples reach into the file. It reads the boxes'
 * headers and the `moov` box, never the media.
 */
import { open, type FileHandle } from 'node:fs/promises';

/** One entry of a track's edit list, in the movie's and the media's time scales. */
export interface Edit {
  /** Length in the movie's time scale. */
  duration: number;
  /** Where it starts in the media's time scale; -1 for an empty edit. */
  mediaTime: number;
  /** Playback rate (16.16 fixed point read as a number). */
  rate: number;
}

/** What the index states of one track. */
export interface IndexedTrack {
  /** The track's id (tkhd); 0 where it has no track header. */
  id: number;
  /** The handler's type: "vide", "soun", "text", "sbtl", "tmcd", … */
  handler: string;
  /** The H.264 decoder configuration record (`avcC`) of its first sample description, where it has one. */
  avcConfig?: Buffer;
  timescale: number;
  /** The media's duration (mdhd), in `timescale`. */
  mediaDuration: number;
  edits: Edit[] | undefined;
  samples: number;
  /** The one size of every sample, where the table states one; 0 where it lists each sample's size. */
  constantSize: number;
  /** Decode times summed over every sample (stts), in `timescale`. */
  decodeLength: number;
  /** The earliest and the latest presentation time (decode time + composition offset), in `timescale`. */
  firstPresented: number;
  lastPresented: number;
  /** How many samples are presented before the media time where the track's first non-empty edit begins. */
  beforeEdit: number;
  /** The first byte after the last sample, the furthest reach of any chunk. */
  dataEnd: number;
  /** How many samples have no bytes. */
  emptySamples: number;
  /** Whether the track refers to a chapter track (`tref`/`chap`). */
  chapterRef: boolean;
}

/** What the index of a whole file states. */
export interface Mp4Index {
  timescale: number;
  /** The movie's duration (mvhd), in `timescale`. */
  duration: number;
  tracks: IndexedTrack[];
  /** Whether the file holds Nero chapters (`udta`/`chpl`). */
  neroChapters: boolean;
  /** Whether the file is fragmented (`mvex` in the movie, or `moof` boxes). */
  fragmented: boolean;
  /** The file's size in bytes. */
  size: number;
}

/** An MP4 or QuickTime file whose index says it cannot be whole: it ends too early, or a sample lies outside it. */
export class BrokenIndex extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrokenIndex';
  }
}

/** An index this reader cannot read with certainty: the caller falls back to a tool that reads the whole file. */
class Unsure extends Error {}

/** Top-level box types an MP4 or QuickTime file may begin with. */
const FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);

/** The largest `moov` read: one of a long recording is a few megabytes. */
const MOOV_LIMIT = 256 * 1024 * 1024;

/**
 * Reads the index of the MP4 or QuickTime file at `filePath`. Resolves
 * undefined for a file of another kind, and for one whose index this reader
 * cannot read with certainty; throws a BrokenIndex for one that ends before
 * its index or whose samples lie past its end.
 */
export async function readMp4Index(filePath: string): Promise<Mp4Index | undefined> {
  try {
    const movie = await readMovie(filePath);
    if (!movie) return undefined;
    const index = parseMoov(movie.moov, movie.size);
    if (movie.fragmented) index.fragmented = true;
    return index;
  } catch (err) {
    if (isUnsure(err)) return undefined;
    throw err;
  }
}

/** What `read` gives, or undefined where it cannot be read with certainty. */
function unless<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (err) {
    if (isUnsure(err)) return undefined;
    throw err;
  }
}

/** Whether an error means the index could not be read with certainty: a table shorter than its counts says reads past its box. */
const isUnsure = (err: unknown) => err instanceof Unsure || err instanceof RangeError;

/**
 * The `moov` box of an MP4 or QuickTime file, found by the headers of its
 * top-level boxes (the media data between them is skipped), with the file's
 * size and whether it holds fragments; undefined for a file of another kind.
 */
async function readMovie(filePath: string): Promise<{ moov: Buffer; size: number; fragmented: boolean } | undefined> {
  const file = await open(filePath, 'r');
  try {
    const { size } = await file.stat();
    let moov: Buffer | undefined;
    let fragmented = false;
    for (let pos = 0; pos + 8 <= size; ) {
      const head = await readAt(file, pos, Math.min(16, size - pos));
      const type = head.toString('latin1', 4, 8);
      if (pos === 0 && !FIRST_BOXES.has(type)) return undefined;
      let boxSize = head.readUInt32BE(0);
      let headSize = 8;
      if (boxSize === 1 && head.length === 16) {
        boxSize = Number(head.readBigUInt64BE(8));
        headSize = 16;
      } else if (boxSize === 0) boxSize = size - pos;
      if (boxSize < headSize) return undefined;
      if (pos + boxSize > size) {
        // A file cut short in its media data: the samples it lost are found below when the index is at its start.
        if (moov) break;
        throw new BrokenIndex(`it ends inside its "${type}" box, before its index`);
      }
      if (type === 'moov') {
        if (moov || boxSize > MOOV_LIMIT) return undefined;
        moov = await readAt(file, pos + headSize, boxSize - headSize);
      } else if (type === 'moof') fragmented = true;
      pos += boxSize;
    }
    if (!moov) throw new BrokenIndex('it holds no index');
    return { moov, size, fragmented };
  } finally {
    await file.close();
  }
}

async function readAt(file: FileHandle, pos: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await file.read(buf, 0, length, pos);
  return bytesRead === length ? buf : buf.subarray(0, bytesRead);
}

/** A box inside a buffer: its type and where its body lies. */
interface Box {
  type: string;
  start: number;
  end: number;
}

/** The boxes directly inside `buf[start..end)`; throws a BrokenIndex on one that overruns it. */
function children(buf: Buffer, start = 0, end = buf.length): Box[] {
  const out: Box[] = [];
  for (let pos = start; pos + 8 <= end; ) {
    let size = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    let head = 8;
    if (size === 1) {
      if (pos + 16 > end) throw new Unsure(`its "${type}" box is cut short`);
      size = Number(buf.readBigUInt64BE(pos + 8));
      head = 16;
    } else if (size === 0) size = end - pos;
    if (size < head || pos + size > end) throw new Unsure(`its "${type}" box is cut short`);
    out.push({ type, start: pos + head, end: pos + size });
    pos += size;
  }
  return out;
}

const child = (buf: Buffer, parent: Box | undefined, type: string): Box | undefined =>
  parent && children(buf, parent.start, parent.end).find((b) => b.type === type);

/** A full box's version. */
const version = (buf: Buffer, box: Box) => buf[box.start];

/** The movie header's time scale and duration, and the movie's top-level boxes. */
function movieHeader(buf: Buffer): { timescale: number; duration: number; top: Box[] } {
  const top = children(buf);
  const mvhd = top.find((b) => b.type === 'mvhd');
  if (!mvhd) throw new Unsure('its index has no movie header');
  const v1 = version(buf, mvhd) === 1;
  const timescale = buf.readUInt32BE(mvhd.start + (v1 ? 20 : 12));
  const duration = v1 ? Number(buf.readBigUInt64BE(mvhd.start + 24)) : buf.readUInt32BE(mvhd.start + 16);
  return { timescale, duration, top };
}

function parseMoov(buf: Buffer, size: number): Mp4Index {
  const { timescale, duration, top } = movieHeader(buf);
  const udta = top.find((b) => b.type === 'udta');
  return {
    timescale,
    duration,
    tracks: top.filter((b) => b.type === 'trak').map((trak) => parseTrak(buf, trak, size)),
    neroChapters: child(buf, udta, 'chpl') !== undefined,
    fragmented: top.some((b) => b.type === 'mvex'),
    size,
  };
}

/** What a track's headers state, besides its sample table. */
export type TrackHeader = Pick<
  IndexedTrack,
  'id' | 'handler' | 'avcConfig' | 'timescale' | 'mediaDuration' | 'edits' | 'chapterRef'
>;

/** A track's headers, and where its sample table lies. */
function trackHeader(buf: Buffer, trak: Box): { header: TrackHeader; stbl: Box } {
  const mdia = child(buf, trak, 'mdia');
  const mdhd = child(buf, mdia, 'mdhd');
  const hdlr = child(buf, mdia, 'hdlr');
  const stbl = child(buf, child(buf, mdia, 'minf'), 'stbl');
  if (!mdhd || !hdlr || !stbl) throw new Unsure('a track of its index lacks its media header or sample table');
  const v1 = version(buf, mdhd) === 1;
  const tref = child(buf, trak, 'tref');
  const tkhd = child(buf, trak, 'tkhd');
  const header: TrackHeader = {
    id: tkhd ? buf.readUInt32BE(tkhd.start + (version(buf, tkhd) === 1 ? 20 : 12)) : 0,
    handler: buf.toString('latin1', hdlr.start + 8, hdlr.start + 12),
    avcConfig: avcConfigOf(buf, child(buf, stbl, 'stsd')),
    timescale: buf.readUInt32BE(mdhd.start + (v1 ? 20 : 12)),
    mediaDuration: v1 ? Number(buf.readBigUInt64BE(mdhd.start + 24)) : buf.readUInt32BE(mdhd.start + 16),
    edits: parseEdits(buf, child(buf, child(buf, trak, 'edts'), 'elst')),
    chapterRef: child(buf, tref, 'chap') !== undefined,
  };
  return { header, stbl };
}

function parseTrak(buf: Buffer, trak: Box, fileSize: number): IndexedTrack {
  const { header, stbl } = trackHeader(buf, trak);
  const editStart = header.edits?.find((e) => e.mediaTime >= 0)?.mediaTime ?? 0;
  return { ...header, ...parseSampleTable(buf, stbl, fileSize, editStart) };
}

/** The bytes before a visual sample entry's own boxes: its reserved fields, sizes, resolution and compressor name. */
const VISUAL_ENTRY_FIELDS = 78;

/** The `avcC` record inside the first sample description of `stsd`, when that is an H.264 one. */
function avcConfigOf(buf: Buffer, stsd: Box | undefined): Buffer | undefined {
  // A full box: version and flags, then the entry count, then the entries.
  const entry = stsd && children(buf, stsd.start + 8, stsd.end)[0];
  if (!entry || (entry.type !== 'avc1' && entry.type !== 'avc3')) return undefined;
  const avcC = children(buf, entry.start + VISUAL_ENTRY_FIELDS, entry.end).find((b) => b.type === 'avcC');
  return avcC && buf.subarray(avcC.start, avcC.end);
}

function parseEdits(buf: Buffer, elst: Box | undefined): Edit[] | undefined {
  if (!elst) return undefined;
  const v1 = version(buf, elst) === 1;
  const count = buf.readUInt32BE(elst.start + 4);
  const entry = v1 ? 20 : 12;
  if (elst.start + 8 + count * entry > elst.end) throw new Unsure('its edit list is cut short');
  return Array.from({ length: count }, (_, i) => {
    const at = elst.start + 8 + i * entry;
    return v1
      ? {
          duration: Number(buf.readBigUInt64BE(at)),
          mediaTime: Number(buf.readBigInt64BE(at + 8)),
          rate: buf.readInt32BE(at + 16) / 65536,
        }
      : { duration: buf.readUInt32BE(at), mediaTime: buf.readInt32BE(at + 4), rate: buf.readInt32BE(at + 8) / 65536 };
  });
}

/** A table box's entries: its entry count and where they begin, checked against the box's end. */
function entries(buf: Buffer, box: Box | undefined, entrySize: number, countAt = 4): { count: number; at: number } {
  if (!box) return { count: 0, at: 0 };
  const count = buf.readUInt32BE(box.start + countAt);
  const at = box.start + countAt + 4;
  if (at + count * entrySize > box.end) throw new Unsure(`its "${box.type}" table is cut short`);
  return { count, at };
}

type SampleTable = Omit<IndexedTrack, keyof TrackHeader>;

function parseSampleTable(buf: Buffer, stbl: Box, fileSize: number, editStart: number): SampleTable {
  const boxes = children(buf, stbl.start, stbl.end);
  const find = (type: string) => boxes.find((b) => b.type === type);
  // The samples' sizes.
  const stsz = find('stsz');
  const stz2 = find('stz2');
  let samples = 0;
  let constantSize = 0;
  let sizeOf: (i: number) => number = () => constantSize;
  if (stsz) {
    constantSize = buf.readUInt32BE(stsz.start + 4);
    samples = buf.readUInt32BE(stsz.start + 8);
    if (constantSize === 0) {
      const { at } = entries(buf, stsz, 4, 8);
      sizeOf = (i) => buf.readUInt32BE(at + 4 * i);
    }
  } else if (stz2) {
    const field = buf[stz2.start + 7];
    samples = buf.readUInt32BE(stz2.start + 8);
    const at = stz2.start + 12;
    if (![4, 8, 16].includes(field) || at + Math.ceil((samples * field) / 8) > stz2.end)
      throw new Unsure('its "stz2" table is cut short');
    sizeOf =
      field === 16
        ? (i) => buf.readUInt16BE(at + 2 * i)
        : field === 8
          ? (i) => buf[at + i]
          : (i) => (i % 2 === 0 ? buf[at + (i >> 1)] >> 4 : buf[at + (i >> 1)] & 15);
  } else if (find('stts')) throw new Unsure('a track of its index has no sample sizes');

  // Chunks: each holds its samples one after another from its offset.
  const co64 = find('co64');
  const offsets = co64 ? entries(buf, co64, 8) : entries(buf, find('stco'), 4);
  const offsetOf = co64
    ? (i: number) => Number(buf.readBigUInt64BE(offsets.at + 8 * i))
    : (i: number) => buf.readUInt32BE(offsets.at + 4 * i);
  const stsc = entries(buf, find('stsc'), 12);
  let sample = 0;
  let dataEnd = 0;
  let emptySamples = 0;
  for (let e = 0; e < stsc.count && sample < samples; e++) {
    const at = stsc.at + 12 * e;
    const firstChunk = buf.readUInt32BE(at) - 1;
    const perChunk = buf.readUInt32BE(at + 4);
    const lastChunk = e + 1 < stsc.count ? buf.readUInt32BE(at + 12) - 1 : offsets.count;
    for (let c = firstChunk; c < lastChunk && sample < samples; c++) {
      if (c < 0 || c >= offsets.count) throw new Unsure('its sample table names a chunk it does not have');
      let end = offsetOf(c);
      for (let k = 0; k < perChunk && sample < samples; k++, sample++) {
        const bytes = sizeOf(sample);
        if (bytes === 0) emptySamples++;
        end += bytes;
      }
      dataEnd = Math.max(dataEnd, end);
    }
  }
  if (sample < samples) throw new Unsure('its sample table places fewer samples than it sizes');
  if (dataEnd > fileSize) throw new BrokenIndex(`its samples run ${dataEnd - fileSize} bytes past its end`);

  // Times: decode times (stts) and composition offsets (ctts).
  const stts = entries(buf, find('stts'), 8);
  const ctts = find('ctts');
  const offs = entries(buf, ctts, 8);
  const signed = ctts !== undefined && version(buf, ctts) === 1;
  let dts = 0;
  let counted = 0;
  let first = Infinity;
  let last = -Infinity;
  let beforeEdit = 0;
  let o = 0;
  let oLeft = offs.count > 0 ? buf.readUInt32BE(offs.at) : 0;
  for (let e = 0; e < stts.count; e++) {
    const count = buf.readUInt32BE(stts.at + 8 * e);
    const delta = buf.readUInt32BE(stts.at + 8 * e + 4);
    for (let k = 0; k < count; k++, counted++) {
      while (oLeft === 0 && o + 1 < offs.count) oLeft = buf.readUInt32BE(offs.at + 8 * ++o);
      let shift = 0;
      if (oLeft > 0) {
        shift = signed ? buf.readInt32BE(offs.at + 8 * o + 4) : buf.readUInt32BE(offs.at + 8 * o + 4);
        oLeft--;
      }
      const pts = dts + shift;
      if (pts < first) first = pts;
      if (pts > last) last = pts;
      if (pts < editStart) beforeEdit++;
      dts += delta;
    }
  }
  if (counted !== samples) throw new Unsure('its sample table times a different number of samples than it sizes');
  return {
    samples,
    constantSize,
    decodeLength: dts,
    firstPresented: samples > 0 ? first : 0,
    lastPresented: samples > 0 ? last : 0,
    beforeEdit,
    dataEnd,
    emptySamples,
  };
}

/** Where a track's edit list places its samples, in the track's time scale. */
export interface Placement {
  /** The empty edit's length before the media: the time the first sample shown is placed at. */
  offset: number;
  /** Where in the media the stretch shown begins (0 without an edit list). */
  from: number;
  /** How long the stretch shown lasts (Infinity without an edit list). */
  length: number;
  /** Whether an edit names the stretch shown. */
  edited: boolean;
}

/**
 * The placement of a track's samples by an edit list of at most one empty
 * edit followed by one stretch of media at the normal rate, or by none;
 * undefined for any other edit list, whose placement is the demuxer's to tell.
 */
export function simplePlacement(track: TrackHeader, movieScale: number): Placement | undefined {
  const [empty, media, ...more] =
    track.edits?.[0]?.mediaTime === -1 ? track.edits : [undefined, ...(track.edits ?? [])];
  if (more.length > 0 || (media && (media.rate !== 1 || media.mediaTime < 0 || media.duration <= 0))) return undefined;
  if (empty && empty.rate !== 1) return undefined;
  // Edits count in the movie's time scale, samples in the track's.
  const inMedia = (t: number) => Math.round((t * track.timescale) / movieScale);
  return {
    offset: inMedia(empty?.duration ?? 0),
    from: media?.mediaTime ?? 0,
    length: media ? inMedia(media.duration) : Infinity,
    edited: media !== undefined,
  };
}

/** What a track's samples span in presentation time, as `IndexedTrack` states it. */
type SampleSpread = Pick<
  IndexedTrack,
  'samples' | 'constantSize' | 'firstPresented' | 'lastPresented' | 'beforeEdit' | 'emptySamples'
>;

/**
 * Where ffprobe places a sound or picture track's samples and starts the
 * track (its start_time, in the track's time scale), where the index alone
 * tells it: an edit list `simplePlacement` places, every sample shown before
 * its end, no picture presented before the edit (sound may have one priming
 * packet there), a track without an edit list starting at 0, no sample
 * without bytes, and no sound of one sample size (which ffprobe groups).
 */
export function ffprobeStart(
  track: TrackHeader & SampleSpread,
  kind: 'video' | 'audio',
  movieScale: number,
): { placed: Placement; start: number } | undefined {
  if (track.timescale <= 0 || track.emptySamples > 0 || (kind === 'audio' && track.constantSize > 0)) return undefined;
  const placed = simplePlacement(track, movieScale);
  if (!placed) return undefined;
  const { from, length } = placed;
  if (track.samples > 0) {
    if (track.lastPresented >= from + length) return undefined;
    // Pictures presented before the edit are ffprobe's to place. Sound before it is the encoder's priming, one
    // frame at most: a packet, skipped from the start.
    if (track.beforeEdit > (kind === 'audio' ? 1 : 0)) return undefined;
    if (!placed.edited && track.firstPresented !== 0) return undefined;
  }
  return { placed, start: placed.offset + Math.max(0, track.firstPresented - from) };
}

/**
 * The spread of a track's samples read straight from its sample table,
 * without arrays (a long recording's sound track holds hundreds of thousands);
 * undefined where a composition offset is negative. Throws where the tables'
 * counts disagree.
 */
function tableSpread(buf: Buffer, stbl: Box, track: TrackHeader): SampleSpread | undefined {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.length);
  const boxes = children(buf, stbl.start, stbl.end);
  const find = (type: string) => boxes.find((b) => b.type === type);
  const stsz = find('stsz');
  if (!stsz) throw new Unsure('a track of its index has no sample sizes');
  const constantSize = view.getUint32(stsz.start + 4);
  const count = view.getUint32(stsz.start + 8);
  let emptySamples = 0;
  if (constantSize === 0) {
    const { at } = entries(buf, stsz, 4, 8);
    for (let i = 0; i < count; i++) if (view.getUint32(at + 4 * i) === 0) emptySamples++;
  }
  const editStart = track.edits?.find((e) => e.mediaTime >= 0)?.mediaTime ?? 0;
  const stts = entries(buf, find('stts'), 8);
  const ctts = find('ctts');
  const offsets = entries(buf, ctts, 8);
  // Runs of composition offsets, walked beside the runs of decode times.
  let [o, oLeft, shift] = [-1, 0, 0];
  let [first, last, beforeEdit, timed, dts] = [Infinity, -Infinity, 0, 0, 0];
  for (let e = 0; e < stts.count; e++) {
    const n = view.getUint32(stts.at + 8 * e);
    const delta = view.getUint32(stts.at + 8 * e + 4);
    if (timed + n > count) throw new Unsure('its sample table times more samples than it sizes');
    if (!ctts) {
      // Without offsets the times rise: the run's first and last samples bound it.
      if (n > 0) {
        first = Math.min(first, dts);
        last = Math.max(last, dts + (n - 1) * delta);
        if (dts < editStart) beforeEdit += Math.min(n, delta > 0 ? Math.ceil((editStart - dts) / delta) : n);
      }
      dts += n * delta;
      timed += n;
      continue;
    }
    for (let k = 0; k < n; k++, timed++, dts += delta) {
      while (oLeft === 0) {
        if (++o >= offsets.count) throw new Unsure('its composition offsets cover fewer samples than it sizes');
        oLeft = view.getUint32(offsets.at + 8 * o);
        shift = view.getInt32(offsets.at + 8 * o + 4);
        if (shift < 0) return undefined;
      }
      oLeft--;
      const pts = dts + shift;
      if (pts < first) first = pts;
      if (pts > last) last = pts;
      if (pts < editStart) beforeEdit++;
    }
  }
  if (timed !== count) throw new Unsure('its sample table times fewer samples than it sizes');
  return { samples: count, constantSize, firstPresented: first, lastPresented: last, beforeEdit, emptySamples };
}

/** The spread of samples read into arrays. */
function spreadOf(track: TrackHeader, samples: TrackSamples): SampleSpread {
  const editStart = track.edits?.find((e) => e.mediaTime >= 0)?.mediaTime ?? 0;
  let [first, last, beforeEdit] = [Infinity, -Infinity, 0];
  for (const t of samples.pts) {
    if (t < first) first = t;
    if (t > last) last = t;
    if (t < editStart) beforeEdit++;
  }
  const { count, constantSize, emptySamples } = samples;
  return { samples: count, constantSize, firstPresented: first, lastPresented: last, beforeEdit, emptySamples };
}

/**
 * The file's start time as ffprobe states it: the earliest start of its
 * tracks, each rounded to the microsecond; undefined unless every track is
 * sound or picture with samples whose start `ffprobeStart` tells, and no
 * negative composition offset.
 */
function fileStart(
  buf: Buffer,
  tracks: ({ header: TrackHeader; stbl: Box } | undefined)[],
  movieScale: number,
  known: number,
  knownSamples: TrackSamples,
): number | undefined {
  if (knownSamples.negativeOffsets) return undefined;
  let earliest = Infinity;
  for (const [i, track] of tracks.entries()) {
    if (!track) return undefined;
    const { header, stbl } = track;
    const kind = header.handler === 'vide' ? 'video' : header.handler === 'soun' ? 'audio' : undefined;
    if (!kind) return undefined;
    const spread = i === known ? spreadOf(header, knownSamples) : tableSpread(buf, stbl, header);
    if (!spread || spread.samples === 0) return undefined;
    const placed = ffprobeStart({ ...header, ...spread }, kind, movieScale);
    if (!placed) return undefined;
    earliest = Math.min(earliest, Math.round((placed.start * 1e6) / header.timescale) / 1e6);
  }
  return Number.isFinite(earliest) ? earliest : undefined;
}

/** Whether this machine stores numbers with their lowest byte first (the tables store the highest first). */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** One track's samples in decode order, from its sample table, in the track's time scale. */
export interface TrackSamples {
  count: number;
  /** Decode times. */
  dts: Float64Array;
  /** Presentation times: decode time plus composition offset. */
  pts: Float64Array;
  /** How long each sample lasts in decode time. */
  durations: Float64Array;
  sizes: Uint32Array;
  /** The one size of every sample, where the table states one; 0 where it lists each sample's size. */
  constantSize: number;
  /** 1 for a sync sample (every sample where the table lists none). */
  keys: Uint8Array;
  /** Whether a composition offset is negative, which demuxers meet by moving the decode times. */
  negativeOffsets: boolean;
  /** Whether the sync samples are not plainly stated: an empty sync table, or partial sync samples (`stps`). */
  unclearKeys: boolean;
  /** How many samples have no bytes. */
  emptySamples: number;
}

/** One track of a file as its index states it: the movie's time scale, the track's headers and samples. */
export interface IndexedSamples {
  /** The track's place among the file's tracks, from 0. */
  trackNumber: number;
  movieScale: number;
  fragmented: boolean;
  track: TrackHeader;
  samples: TrackSamples;
  /**
   * The file's start time as ffprobe states it (its earliest stream's start, in seconds to the microsecond),
   * where the file is not fragmented and every track is sound or picture whose start the index alone tells
   * (`ffprobeStart`); else undefined.
   */
  startTime?: number;
}

/**
 * The samples of track `trackNumber` (counting the file's tracks from 0, as
 * ffprobe numbers its streams; 'video': its first picture track) of the MP4
 * or QuickTime file at `filePath`, read from its sample table without reading
 * the media. Undefined for a file of another kind, a track it does not have,
 * and an index that cannot be read with certainty: a table whose counts
 * disagree, a chunk it does not have, a sample outside the file.
 */
export async function readTrackSamples(
  filePath: string,
  trackNumber: number | 'video',
): Promise<IndexedSamples | undefined> {
  try {
    const movie = await readMovie(filePath);
    if (!movie) return undefined;
    const { moov, size } = movie;
    const { timescale, top } = movieHeader(moov);
    // A track whose headers do not read leaves the others readable (the file's start is then not told).
    const tracks = top.filter((b) => b.type === 'trak').map((trak) => unless(() => trackHeader(moov, trak)));
    const number = trackNumber === 'video' ? tracks.findIndex((t) => t?.header.handler === 'vide') : trackNumber;
    if (!tracks[number]) return undefined;
    const { header, stbl } = tracks[number]!;
    const samples = decodeSamples(moov, stbl, size);
    const fragmented = movie.fragmented || top.some((b) => b.type === 'mvex');
    const startTime = fragmented ? undefined : unless(() => fileStart(moov, tracks, timescale, number, samples));
    return {
      trackNumber: number,
      movieScale: timescale,
      fragmented,
      track: header,
      samples,
      ...(startTime === undefined ? {} : { startTime }),
    };
  } catch (err) {
    if (isUnsure(err) || err instanceof BrokenIndex) return undefined;
    throw err;
  }
}

/** A sample table read whole into arrays: sizes, chunk placement (checked, not kept), times and sync samples. */
function decodeSamples(buf: Buffer, stbl: Box, fileSize: number): TrackSamples {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.length);
  const u32 = (at: number) => view.getUint32(at);
  const boxes = children(buf, stbl.start, stbl.end);
  const find = (type: string) => boxes.find((b) => b.type === type);

  const stsz = find('stsz');
  const stz2 = find('stz2');
  let sizes: Uint32Array;
  let constantSize = 0;
  if (stsz) {
    constantSize = u32(stsz.start + 4);
    sizes = new Uint32Array(u32(stsz.start + 8));
    if (constantSize > 0) sizes.fill(constantSize);
    else {
      const { at } = entries(buf, stsz, 4, 8);
      // Copied whole and turned to the machine's byte order at once: a long recording lists hundreds of thousands.
      const bytes = new Uint8Array(sizes.buffer);
      bytes.set(buf.subarray(at, at + 4 * sizes.length));
      if (LITTLE_ENDIAN) Buffer.from(sizes.buffer).swap32();
    }
  } else if (stz2) {
    const field = buf[stz2.start + 7];
    sizes = new Uint32Array(u32(stz2.start + 8));
    const at = stz2.start + 12;
    if (![4, 8, 16].includes(field) || at + Math.ceil((sizes.length * field) / 8) > stz2.end)
      throw new Unsure('its "stz2" table is cut short');
    for (let i = 0; i < sizes.length; i++) {
      sizes[i] =
        field === 16
          ? view.getUint16(at + 2 * i)
          : field === 8
            ? buf[at + i]
            : i % 2 === 0
              ? buf[at + (i >> 1)] >> 4
              : buf[at + (i >> 1)] & 15;
    }
  } else throw new Unsure('a track of its index has no sample sizes');
  const count = sizes.length;
  let emptySamples = 0;
  for (let i = 0; i < count; i++) if (sizes[i] === 0) emptySamples++;

  // Every sample lies in a chunk the table has, and every chunk inside the file.
  const co64 = find('co64');
  const chunks = co64 ? entries(buf, co64, 8) : entries(buf, find('stco'), 4);
  const stsc = entries(buf, find('stsc'), 12);
  let sample = 0;
  for (let e = 0; e < stsc.count && sample < count; e++) {
    const at = stsc.at + 12 * e;
    const firstChunk = u32(at) - 1;
    const perChunk = u32(at + 4);
    const lastChunk = e + 1 < stsc.count ? u32(at + 12) - 1 : chunks.count;
    for (let c = firstChunk; c < lastChunk && sample < count; c++) {
      if (c < 0 || c >= chunks.count) throw new Unsure('its sample table names a chunk it does not have');
      let end = co64 ? Number(view.getBigUint64(chunks.at + 8 * c)) : u32(chunks.at + 4 * c);
      for (let k = 0; k < perChunk && sample < count; k++) end += sizes[sample++];
      if (end > fileSize) throw new Unsure('its samples run past its end');
    }
  }
  if (sample < count) throw new Unsure('its sample table places fewer samples than it sizes');

  const dts = new Float64Array(count);
  const durations = new Float64Array(count);
  const stts = entries(buf, find('stts'), 8);
  let timed = 0;
  for (let e = 0, t = 0; e < stts.count; e++) {
    const n = u32(stts.at + 8 * e);
    const delta = u32(stts.at + 8 * e + 4);
    if (timed + n > count) throw new Unsure('its sample table times more samples than it sizes');
    for (let k = 0; k < n; k++, timed++, t += delta) {
      dts[timed] = t;
      durations[timed] = delta;
    }
  }
  if (timed !== count) throw new Unsure('its sample table times fewer samples than it sizes');

  // Composition offsets, read as signed whatever the box's version says, as demuxers read them.
  const pts = new Float64Array(dts);
  const ctts = find('ctts');
  let negativeOffsets = false;
  if (ctts) {
    const offsets = entries(buf, ctts, 8);
    let shifted = 0;
    for (let e = 0; e < offsets.count; e++) {
      const n = u32(offsets.at + 8 * e);
      const shift = view.getInt32(offsets.at + 8 * e + 4);
      if (shift < 0) negativeOffsets = true;
      if (shifted + n > count) throw new Unsure('its composition offsets cover more samples than it sizes');
      for (let k = 0; k < n; k++, shifted++) pts[shifted] += shift;
    }
    if (shifted !== count) throw new Unsure('its composition offsets cover fewer samples than it sizes');
  }

  const stss = find('stss');
  const keys = new Uint8Array(count);
  let unclearKeys = find('stps') !== undefined;
  if (!stss) keys.fill(1);
  else {
    const listed = entries(buf, stss, 4);
    if (listed.count === 0) unclearKeys = true;
    for (let e = 0; e < listed.count; e++) {
      const n = u32(listed.at + 4 * e);
      if (n < 1 || n > count) throw new Unsure('its sync table names a sample it does not have');
      keys[n - 1] = 1;
    }
  }
  return { count, dts, pts, durations, sizes, constantSize, keys, negativeOffsets, unclearKeys, emptySamples };
}

/**
 * How far a demuxer moves the track's times, in its time scale, where the
 * index alone tells how ffprobe times its packets: a file that is not
 * fragmented, at most one empty edit and one stretch of media (or no edit
 * list) that shows every sample, from the first one shown, none before it or
 * after its end; sync samples plainly stated; no negative composition offset
 * and no sample without bytes. Undefined for every other file.
 */
export function ffprobeShift({ movieScale, fragmented, track, samples }: IndexedSamples): number | undefined {
  if (fragmented || movieScale <= 0 || track.timescale <= 0 || samples.count === 0) return undefined;
  if (samples.negativeOffsets || samples.unclearKeys || samples.emptySamples > 0) return undefined;
  const placed = simplePlacement(track, movieScale);
  if (!placed) return undefined;
  let first = Infinity;
  let last = -Infinity;
  for (const t of samples.pts) {
    if (t < first) first = t;
    if (t > last) last = t;
  }
  if (first !== placed.from || last >= placed.from + placed.length) return undefined;
  return placed.offset - placed.from;
}
