/** The report of which mode cut each range of an export. */
import type { CutMode } from './cutMode';

/** One cut range and the mode it was cut in. */
export interface CutRecord {
  start: number;
  end: number;
  /** The mode it was cut in; "copyNoVideo" for a file without video. */
  mode: CutMode | 'copyNoVideo';
}

/**
 * Which modes made each output: in split mode output i is range i; a merged
 * trim-mode output holds every range.
 */
export function cutReport(
  outputs: readonly string[],
  cuts: readonly CutRecord[],
  splitMode: boolean,
): { output: string; segments: CutRecord[] }[] {
  const record = ({ start, end, mode }: CutRecord) => ({ start, end, mode });
  if (splitMode || outputs.length !== 1)
    return outputs.map((output, i) => ({ output, segments: cuts[i] ? [record(cuts[i])] : [] }));
  return [{ output: outputs[0], segments: cuts.map(record) }];
}

/** The notice of an export in which smart cut was asked for but some segments were cut in normal mode. */
export const SMART_CUT_FALLBACK = 'Smart cut is not possible for this file, so these segments were cut in normal mode:';
