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
  const file = await open(filePath, 'r');
  try {
    const { size } = await file.stat();
    let moov: Buffer | undefined;
    let fragmented = false;
    // The top-level boxes, by their headers: the media data between them is skipped.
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
    const index = parseMoov(moov, size);
    if (fragmented) index.fragmented = true;
    return index;
  } catch (err) {
    // A table shorter than its counts say reads past its box.
    if (err instanceof Unsure || err instanceof RangeError) return undefined;
    throw err;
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

function parseMoov(buf: Buffer, size: number): Mp4Index {
  const top = children(buf);
  const mvhd = top.find((b) => b.type === 'mvhd');
  if (!mvhd) throw new Unsure('its index has no movie header');
  const v1 = version(buf, mvhd) === 1;
  const timescale = buf.readUInt32BE(mvhd.start + (v1 ? 20 : 12));
  const duration = v1 ? Number(buf.readBigUInt64BE(mvhd.start + 24)) : buf.readUInt32BE(mvhd.start + 16);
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

function parseTrak(buf: Buffer, trak: Box, fileSize: number): IndexedTrack {
  const mdia = child(buf, trak, 'mdia');
  const mdhd = child(buf, mdia, 'mdhd');
  const hdlr = child(buf, mdia, 'hdlr');
  const stbl = child(buf, child(buf, mdia, 'minf'), 'stbl');
  if (!mdhd || !hdlr || !stbl) throw new Unsure('a track of its index lacks its media header or sample table');
  const v1 = version(buf, mdhd) === 1;
  const timescale = buf.readUInt32BE(mdhd.start + (v1 ? 20 : 12));
  const mediaDuration = v1 ? Number(buf.readBigUInt64BE(mdhd.start + 24)) : buf.readUInt32BE(mdhd.start + 16);
  const handler = buf.toString('latin1', hdlr.start + 8, hdlr.start + 12);
  const tref = child(buf, trak, 'tref');
  const edits = parseEdits(buf, child(buf, child(buf, trak, 'edts'), 'elst'));
  const editStart = edits?.find((e) => e.mediaTime >= 0)?.mediaTime ?? 0;
  const tkhd = child(buf, trak, 'tkhd');
  return {
    id: tkhd ? buf.readUInt32BE(tkhd.start + (version(buf, tkhd) === 1 ? 20 : 12)) : 0,
    handler,
    avcConfig: avcConfigOf(buf, child(buf, stbl, 'stsd')),
    timescale,
    mediaDuration,
    edits,
    chapterRef: child(buf, tref, 'chap') !== undefined,
    ...parseSampleTable(buf, stbl, fileSize, editStart),
  };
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

type SampleTable = Omit<
  IndexedTrack,
  'id' | 'handler' | 'avcConfig' | 'timescale' | 'mediaDuration' | 'edits' | 'chapterRef'
>;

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
