/*
 * Connects the host side of the features to one `HostServices` object in a single pass, and passes
 * on the tool runner's `killAllTools`. One `ProbedMedia` is made per call and handed to the load,
 * detection, frame pipe, export and segment list services, so what one of them records there is
 * open to the others. The settings are registered before the export because their registration
 * returns the reader that the export is given.
 */
import type { HostServices } from '../../shell/node/host';
import { registerSettingsHost } from '../../settings/node/settingsHost';
import { registerRecentFilesHost } from '../../settings/node/recentFiles';
import { registerFileListHost } from '../../settings/node/fileList';
import { registerLoadHost } from '../../media/node/loadHost';
import { registerPicturesHost } from '../../preview/node/picturesHost';
import { registerFramePipeHost } from '../../preview/node/framePipeHost';
import { registerSilentDummyHost } from '../../preview/node/silentDummy';
import { registerKeyframesHost } from '../../media/node/keyframesHost';
import { registerDetectHost } from '../../media/node/detectHost';
import { registerExportHost } from '../../export/node/exportHost';
import { registerSegmentListHost } from '../../export/node/segmentListHost';
import { registerWaveformHost } from '../../waveform/node/waveformHost';
import { registerFsHost } from '../../shell/node/fsHost';
import { registerDialogsHost } from '../../shell/node/dialogs';
import { registerSessionHost } from '../../segments/node/sessionHost';
import { ProbedMedia } from '../../media/node/probedMedia';

export { killAllTools } from '../../media/node/toolRunner';

/** Every host service the page can reach through the bridge. */
export function registerServices(host: HostServices): void {
  // What the host probed of each opened file: the export's only source of its format and streams, the frames' size.
  const probed = new ProbedMedia();
  const setting = registerSettingsHost(host);
  registerRecentFilesHost(host);
  registerFileListHost(host);
  registerFsHost(host);
  registerDialogsHost(host);
  registerLoadHost(host, probed);
  registerPicturesHost(host);
  registerKeyframesHost(host);
  registerDetectHost(host, probed);
  registerSilentDummyHost(host);
  registerFramePipeHost(host, probed);
  registerWaveformHost(host);
  // The parallel cuts setting goes in as a function, so its value is read when the export calls
  // it, not fixed at registration.
  registerExportHost(host, probed, () => setting('exportParallelCuts'));
  registerSegmentListHost(host, probed);
  registerSessionHost(host);
}
