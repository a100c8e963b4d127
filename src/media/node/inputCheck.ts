/**
 * What a path names, checked before any tool reads it: a tool given a named
 * pipe or a device waits (or reads) forever, one given a playlist follows it
 * to other files or to the network. Only a regular file that is no playlist
 * goes on to the probes.
 */
import { constants, type Stats } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import type { InputRefusalKind } from '../common/loadNotices';

/** Bytes read from the start of a file to recognise a playlist. */
const HEAD_BYTES = 512;

function refusalOfStatError(err: unknown): InputRefusalKind {
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === 'ELOOP') return 'linkLoop';
  if (code === 'EACCES' || code === 'EPERM') return 'unreadable';
  return 'missing';
}

function refusalOfStats(st: Stats): InputRefusalKind | undefined {
  if (st.isFile()) return undefined;
  if (st.isDirectory()) return 'folder';
  if (st.isFIFO()) return 'pipe';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'device';
  return 'special';
}

/** A text file that lists media (or describes a network stream) instead of holding it. */
export function refusalOfHead(head: Uint8Array): InputRefusalKind | undefined {
  const text = new TextDecoder('utf-8', { fatal: false })
    .decode(head)
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (/^#EXTM3U/.test(text) || /^\[playlist\]/i.test(text) || /^ffconcat version/.test(text)) return 'playlist';
  if (/^<\?xml[^>]*>\s*<MPD[\s>]/.test(text)) return 'playlist';
  // A session description: ffmpeg would open the network streams it names.
  if (/^v=0\r?\n/.test(text)) return 'notLocal';
  return undefined;
}

/** Container names ffprobe gives files that are made of other files or of network streams. */
const REFERENCE_FORMATS: Record<string, InputRefusalKind> = {
  hls: 'playlist',
  applehttp: 'playlist',
  dash: 'playlist',
  concat: 'playlist',
  sdp: 'notLocal',
  rtp: 'notLocal',
  rtsp: 'notLocal',
  imf: 'notLocal',
  ffmetadata: 'notLocal',
  tee: 'notLocal',
  lavfi: 'notLocal',
  avisynth: 'notLocal',
  vapoursynth: 'notLocal',
};

/** The refusal of a probed container name (ffprobe's comma-separated list), if it is no local media file. */
export function refusalOfFormatName(formatName: string | undefined): InputRefusalKind | undefined {
  for (const name of (formatName ?? '').split(',')) {
    const kind = REFERENCE_FORMATS[name.trim()];
    if (kind) return kind;
  }
  return undefined;
}

/**
 * Why `filePath` cannot be opened as a media file, or nothing when it is a
 * regular file that is no playlist. Never blocks on a pipe: the file is opened
 * without waiting and checked again through its handle, so a path swapped for
 * a pipe after the first look is refused too.
 */
export async function checkInput(filePath: string): Promise<InputRefusalKind | undefined> {
  let st: Stats;
  try {
    st = await stat(filePath);
  } catch (err) {
    return refusalOfStatError(err);
  }
  const kind = refusalOfStats(st);
  if (kind) return kind;
  let handle;
  try {
    handle = await open(filePath, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (err) {
    return refusalOfStatError(err);
  }
  try {
    const again = refusalOfStats(await handle.stat());
    if (again) return again;
    const buf = new Uint8Array(HEAD_BYTES);
    const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
    return refusalOfHead(buf.subarray(0, bytesRead));
  } catch (err) {
    return refusalOfStatError(err);
  } finally {
    await handle.close().catch(() => undefined);
  }
}
