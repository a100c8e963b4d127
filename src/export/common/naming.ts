/** Output extensions of the export, which depend on the container names. */
import type { PathOps } from '../../common/naming';
import { formatToExtension } from '../../media/common/streams';

export function outputExtensionWith(
  paths: PathOps,
  isCustomFormatSelected: boolean,
  outFormat: string | undefined,
  filePath: string,
): string {
  if (isCustomFormatSelected) return '.' + (formatToExtension(outFormat) ?? outFormat ?? '');
  return paths.extname(filePath);
}
