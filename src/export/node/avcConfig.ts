import { avcParameterSetIds, type ParameterSetIds } from '../common/avcConfig';

/**
 * The parameter set ids of the H.264 track `stream` (ffprobe's index of it) of
 * an MP4 or QuickTime file, read from its decoder configuration record with
 * `mediabunny`; undefined for another container or codec, or a record that
 * cannot be read.
 */
export async function readAvcParameterSetIds(filePath: string, stream: number): Promise<ParameterSetIds | undefined> {
  let input: import('mediabunny').Input | undefined;
  try {
    // Loaded when first needed, as the keyframe index loads it.
    const { FilePathSource, Input, MP4, QTFF } = await import('mediabunny');
    input = new Input({ source: new FilePathSource(filePath), formats: [MP4, QTFF] });
    if (!(await input.canRead())) return undefined;
    const track = (await input.getTracks())[stream];
    if (!track?.isVideoTrack() || track.codec !== 'avc') return undefined;
    const description = (await track.getDecoderConfig())?.description;
    if (!description) return undefined;
    const bytes = ArrayBuffer.isView(description)
      ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
      : new Uint8Array(description);
    return avcParameterSetIds(bytes);
  } catch {
    return undefined;
  } finally {
    input?.dispose();
  }
}
