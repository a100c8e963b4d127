import { avcParameterSetIds, type ParameterSetIds } from '../common/avcConfig';
import { readMp4Index } from '../../media/node/mp4Index';

/**
 * The parameter set ids of the H.264 track `trackId` of an MP4 or QuickTime
 * file, read from its decoder configuration record in the file's index;
 * undefined for another container or codec, a fragmented file (whose
 * samples lie outside the index), or a record that cannot be read.
 */
export async function readAvcParameterSetIds(filePath: string, trackId: number): Promise<ParameterSetIds | undefined> {
  const index = await readMp4Index(filePath).catch(() => undefined);
  if (!index || index.fragmented) return undefined;
  const record = index.tracks.find((t) => t.id === trackId && t.handler === 'vide')?.avcConfig;
  return record && avcParameterSetIds(record);
}
