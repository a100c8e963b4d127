/**
 * What a join of files that differ is refused for: the first differing file
 * and parameter, named apart from the join's own code so that the page can
 * word a refusal without it.
 */

/** A parameter in which a file's streams differ from the first file's. */
export type JoinParameter =
  | 'streams'
  | 'codec'
  | 'profile'
  | 'size'
  | 'pixelFormat'
  | 'frameRate'
  | 'fieldOrder'
  | 'sampleRate'
  | 'channelLayout'
  | 'timeBase';

/** The parameters in words, as the command line and the log say them. */
export const JOIN_PARAMETER_WORDS = {
  streams: 'streams',
  codec: 'codec',
  profile: 'codec profile',
  size: 'picture size',
  pixelFormat: 'pixel format',
  frameRate: 'frame rate',
  fieldOrder: 'field order',
  sampleRate: 'sample rate',
  channelLayout: 'channel layout',
  timeBase: 'time base',
} as const satisfies Record<JoinParameter, string>;

/** The first difference between a file and the first file of a join. */
export interface JoinMismatch {
  /** 0-based place of the differing file in the join. */
  index: number;
  file: string;
  parameter: JoinParameter;
  /** The first file's value and the differing file's, as ffprobe states them. */
  expected: string;
  found: string;
}
