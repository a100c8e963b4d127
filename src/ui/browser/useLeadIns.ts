import { useEffect, useMemo, useRef, useState } from 'react';
import { bridge } from '../../shell/browser/bridgeClient';
import { KEYFRAME_WINDOW } from '../../media/common/keyframes';
import type { Segment } from '../../segments/common';
import { leadInsOfQuery, unknownStarts } from '../common/leadIn';

/**
 * For each segment, the keyframe time where a keyframe-mode cut of it begins
 * (undefined while unknown, or when `enabled` is false). The keyframes are
 * asked for around one unknown start at a time; each answer serves every
 * start inside its window.
 */
export function useLeadIns(
  srcFile: string | undefined,
  streamIndex: number | undefined,
  segments: readonly Segment[],
  enabled: boolean,
): (number | undefined)[] | undefined {
  const [known, setKnown] = useState<{ key: string; times: Map<number, number | null> }>({ key: '', times: new Map() });
  const key = enabled && srcFile && streamIndex !== undefined ? `${streamIndex}:${srcFile}` : '';
  const busy = useRef(false);
  const times = known.key === key ? known.times : undefined;

  useEffect(() => {
    if (!key || busy.current) return;
    const [start] = unknownStarts(
      segments.map((s) => s.start),
      times ?? new Map(),
    );
    if (start === undefined) return;
    busy.current = true;
    const store = (found: Map<number, number | undefined>) =>
      setKnown((k) => {
        const times = new Map(k.key === key ? k.times : undefined);
        for (const [at, time] of found) times.set(at, time ?? null);
        return { key, times };
      });
    const starts = segments.map((s) => s.start);
    bridge
      .call('media.keyframes', { filePath: srcFile!, aroundTime: start, window: KEYFRAME_WINDOW, stream: streamIndex! })
      .then(
        // One query answers every start inside its window.
        (frames) => store(leadInsOfQuery(frames, start, KEYFRAME_WINDOW, starts)),
        () => store(new Map([[start, undefined]])),
      )
      .finally(() => (busy.current = false));
  }, [key, srcFile, streamIndex, segments, times]);

  return useMemo(
    () => (key ? segments.map((s) => times?.get(s.start) ?? undefined) : undefined),
    [key, segments, times],
  );
}
