import path from 'node:path';
import { outputExtensionWith } from '../common/naming';

/** The extension of an output: the chosen format's, else the source's. */
export function outputExtension(
  isCustomFormatSelected: boolean,
  outFormat: string | undefined,
  filePath: string,
): string {
  return outputExtensionWith(path, isCustomFormatSelected, outFormat, filePath);
}
