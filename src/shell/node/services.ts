import type { HostServices } from './host';
import { registerSettingsHost } from '../../settings/node/settingsHost';
import { registerLoadHost } from '../../preview/node/loadHost';
import { registerFsHost } from './fsHost';

/** Every host service the page can reach through the bridge. */
export function registerServices(host: HostServices): void {
  registerSettingsHost(host);
  registerLoadHost(host);
  registerFsHost(host);
}
