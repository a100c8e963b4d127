import type { ProductInfo, RunInfo } from '../common/shellProtocol';
import { bridge } from './bridgeClient';

let runInfoCache: RunInfo | undefined;

/** Run mode, platform, name and version (asked once, synchronously). */
export function runInfo(): RunInfo {
  return (runInfoCache ??= bridge.getSync<RunInfo>('run-info'));
}

/** The product information record: a synchronous request to the main process, answered the same every time. */
export function getProductInfo(): ProductInfo {
  return bridge.getSync<ProductInfo>('product-info');
}

/** Address of a start-screen picture: the dev server's root in development, the resources folder otherwise. */
export function resourceUrl(name: 'bg.jpg' | 'logo.png'): string {
  return runInfo().isDev ? `/resources/${name}` : bridge.url('resource', { name });
}
