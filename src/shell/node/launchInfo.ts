import path from 'node:path';
import { LAUNCH_INFO_GLOBAL, START_PICTURES } from '../common/launchRecord';
import type { LaunchInfo, RunInfo } from '../common/shellProtocol';
import { manifest } from './runMode';

/**
 * What the page learns once, before its own scripts run: the run information,
 * the product information record and the catalogues it starts with, as a
 * frozen global.
 */
export function launchInfoScript(run: RunInfo, catalogues: LaunchInfo['catalogues'] = {}): string {
  const info: LaunchInfo = { run, product: manifest().productInfo, catalogues };
  const json = JSON.stringify(JSON.stringify(info));
  return `(() => {
  const info = JSON.parse(${json});
  Object.freeze(info.run);
  Object.freeze(info.product);
  Object.defineProperty(window, ${JSON.stringify(LAUNCH_INFO_GLOBAL)}, { value: Object.freeze(info) });
})();`;
}

/** The start screen's pictures in the resources folder, by their page address. */
export function startPictureFiles(resourcesDir: string): Record<string, string> {
  return Object.fromEntries(START_PICTURES.map((name) => [`/resources/${name}`, path.join(resourcesDir, name)]));
}
