import type { StreamInfo } from './streams';

/**
 * The display rotation of a video stream in degrees counter-clockwise (0, 90,
 * 180 or 270): its display matrix as ffprobe reports it, else the older
 * "rotate" tag (clockwise).
 */
export function displayRotation(video: StreamInfo | undefined): number {
  const normal = (deg: number) => (((Math.round(deg / 90) * 90) % 360) + 360) % 360;
  const list = video?.side_data_list;
  if (Array.isArray(list)) {
    for (const item of list) {
      const r = Number((item as { rotation?: unknown })?.rotation);
      if (Number.isFinite(r) && r !== 0) return normal(r);
    }
  }
  const tag = Number((video?.tags as Record<string, string> | undefined)?.rotate);
  return Number.isFinite(tag) && tag !== 0 ? normal(-tag) : 0;
}

/** The size of a video stream's picture as it is shown: turned a quarter, its sides swap. */
export function displaySize(video: StreamInfo | undefined): { width: number; height: number } {
  const width = video?.width ?? 0;
  const height = video?.height ?? 0;
  return displayRotation(video) % 180 === 90 ? { width: height, height: width } : { width, height };
}
