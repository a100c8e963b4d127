/**
 * The words of a load that ends without a record: what the window shows as
 * an error notice (catalogue keys) and what the command line prints.
 */

/** Inputs refused before any tool reads them, and what a refusal says. */
export const INPUT_REFUSALS = {
  missing: 'File not found',
  linkLoop: 'The path is a loop of symbolic links',
  unreadable: 'The file cannot be read: permission denied',
  folder: 'This is a folder, not a media file',
  pipe: 'This is a named pipe, not a media file',
  device: 'This is a device, not a media file',
  special: 'This is not a regular file',
  playlist: 'This is a playlist, not a media file: open one of the files it lists',
  notLocal: 'This is not a local media file',
} as const;

export type InputRefusalKind = keyof typeof INPUT_REFUSALS;
export type InputRefusal = (typeof INPUT_REFUSALS)[InputRefusalKind];

/** A probe that ran past its time limit. */
export const NOTICE_LOAD_TIMED_OUT = 'Reading the file took too long';

export type LoadNotice =
  | 'Unable to detect file format'
  | 'Unsupported file'
  | typeof NOTICE_LOAD_TIMED_OUT
  | InputRefusal;
