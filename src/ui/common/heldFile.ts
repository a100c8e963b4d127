/**
 * Values the main window keeps after their file is gone (the media
 * information and the duration survive a closed file). Whoever acts on the
 * loaded file reads them through `ownValue`, which gives nothing when they
 * belong to another file: closed A, then opened B whose probe failed or still runs.
 */

export interface Held<T> {
  value: T;
  /** The loaded file when the value was reported. */
  file: string | undefined;
}

export function ownValue<T>(held: Held<T>, loadedFile: string | undefined): T | undefined {
  return loadedFile !== undefined && held.file === loadedFile ? held.value : undefined;
}
