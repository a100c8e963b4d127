/**
 * What an export writes: the time ranges of split and trim mode, and the
 * texts it reports. The texts are catalogue keys (their English wording);
 * the page translates them, the command line prints them as they stand.
 */
import type { FormatData, StreamInfo } from '../../media/common/streams';
import type { NamedTimeRange } from '../../common/timeRange';

/**
 * Split mode: one range per segment, in list order. Trim mode: the stretches
 * outside the union of the segments (the segments are what is removed), from
 * 0 to the duration, whatever the segments' order and overlaps; adjacent or
 * overlapping segments leave no empty range.
 */
export function buildExportRanges(
  segments: readonly NamedTimeRange[],
  splitMode: boolean,
  duration: number,
): NamedTimeRange[] {
  if (splitMode) return segments.map(({ start, end, name }) => ({ start, end, name }));
  const ranges: NamedTimeRange[] = [];
  let cursor = 0;
  for (const seg of [...segments].sort((a, b) => a.start - b.start)) {
    if (cursor < seg.start) ranges.push({ start: cursor, end: seg.start });
    // A segment inside one removed before (10-30, then 15-20) must not bring back what that one removed.
    cursor = Math.max(cursor, seg.end);
  }
  if (cursor < duration) ranges.push({ start: cursor, end: duration });
  return ranges;
}

/** An HEVC stream in a file whose tags say it was made by an iPhone. */
export function isIphoneHevc(formatData: FormatData | undefined, streams: readonly StreamInfo[]): boolean {
  if (!streams.some((s) => s.codec_name === 'hevc')) return false;
  const tags = formatData?.tags;
  if (!tags) return false;
  const model = tags['com.apple.quicktime.model'];
  return tags['com.apple.quicktime.make'] === 'Apple' && typeof model === 'string' && model.startsWith('iPhone');
}

export const EXPORTING_STATUS = 'The file is exporting...';
export const MERGING_STATUS = 'Merging';
export const DONE_MESSAGE =
  'Done! Note: Cutting points may be inaccurate. Make sure you test the output files in your desired player/editor before you delete the source. If output does not look right, try to toggle "Keyframe cut" or try a different format.';
export const IPHONE_HEVC_MESSAGE =
  'There is a known issue with cutting iPhone HEVC videos. The output file may not work in all players.';

/** The catalogue keys of the final text, in order; the translated pieces are joined by one space. */
export function finalMessageKeys(iphoneHevc: boolean): string[] {
  return iphoneHevc ? [DONE_MESSAGE, IPHONE_HEVC_MESSAGE] : [DONE_MESSAGE];
}

/** The final text from its (translated) pieces. */
export function joinMessage(pieces: readonly string[]): string {
  return pieces.join(' ');
}
