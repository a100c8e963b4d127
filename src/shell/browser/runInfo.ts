import { LAUNCH_INFO_GLOBAL, type LaunchInfo, type ProductInfo, type RunInfo } from '../common/shellProtocol';
import type { StartPicture } from '../common/launchRecord';

function launchInfo(): LaunchInfo {
  const info = (window as unknown as Record<string, LaunchInfo | undefined>)[LAUNCH_INFO_GLOBAL];
  if (!info) throw new Error('The page was not opened by its host: the launch information is missing');
  return info;
}

/** Run mode, platform, name and version, as the host handed them to the page at load. */
export function runInfo(): RunInfo {
  return launchInfo().run;
}

/** The message catalogues the host handed over for the start, by catalogue folder. */
export function startCatalogues(): LaunchInfo['catalogues'] {
  return launchInfo().catalogues ?? {};
}

/** The product information record, the same every time. */
export function getProductInfo(): ProductInfo {
  return launchInfo().product;
}

/** Address of a start-screen picture, one of the page's own files (the dev server's root in development). */
export function resourceUrl(name: StartPicture): string {
  return `/resources/${name}`;
}
