import { useEffect, useState } from 'react';
import { bridge } from '../../shell/browser/bridgeClient';
import type { KeyframeQuery } from '../common/keyframes';
import { KeyframeScheduler, type KeyframeQueryInputs, type RunKeyframeQuery } from '../common/keyframeScheduler';

const queryHost: RunKeyframeQuery = (query: KeyframeQuery, signal) => bridge.call('media.keyframes', query, { signal });

/**
 * Keeps the keyframes around the commanded time (and, where the file's index
 * lists them, those of the stretch in view) coming: 500 ms after the last
 * change of the inputs it queries the host and reports the list through
 * `onNearKeyFrameChange`; failures report nothing.
 */
export function useNearKeyframes(
  { srcFile, keyFrameEnable, mainVideoStream, cmdTime, viewStart, viewEnd, onNearKeyFrameChange }: KeyframeQueryInputs,
  runQuery: RunKeyframeQuery = queryHost,
): void {
  const [scheduler] = useState(() => new KeyframeScheduler(runQuery));
  useEffect(() => () => scheduler.stop(), [scheduler]);
  useEffect(() => {
    scheduler.update({ srcFile, keyFrameEnable, mainVideoStream, cmdTime, viewStart, viewEnd, onNearKeyFrameChange });
  }, [scheduler, srcFile, keyFrameEnable, mainVideoStream, cmdTime, viewStart, viewEnd, onNearKeyFrameChange]);
}
