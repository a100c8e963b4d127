import { bridge, newJobId } from '../../shell/browser/bridgeClient';
import { t } from '../../settings/browser/i18n';
import type { RunDeps } from '../common/exportRunner';

/** What every host run of the page (an export, Export all, a join) takes from the bridge: stop, progress, names, texts. */
export function hostRunBridge(kind: string): Pick<RunDeps, 'stop' | 'progress' | 'newRunId' | 'translate' | 'log'> {
  return {
    stop: (runId) => bridge.call('export.stop', { runId }),
    progress: (fn) => bridge.on('export.progress', fn),
    newRunId: () => newJobId(kind),
    translate: (key, values) => t(key, values),
    log: (m, e) => console.error(m, e),
  };
}
