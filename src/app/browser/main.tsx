import { StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigProvider, message, theme } from 'antd';
import { initI18n, t } from '../../settings/browser/i18n';
import { setNoticeTranslator } from '../../shell/browser/notices';
import { settingsStore } from '../../settings/browser/settingsStore';
import { ErrorBoundary } from '../../ui/browser/ErrorBoundary';
import { MainWindow } from '../../ui/browser/MainWindow';
import { runInfo } from '../../shell/browser/runInfo';
import { installBrowserKeyGuard } from '../../shell/browser/browserKeys';

// Before anything else: the browser's own keys (close, reload, zoom ...) never reach it.
installBrowserKeyGuard();

// The page's start-up, in its order. The run and product information came
// with the page (runInfo, getProductInfo): nothing to ask the host for.
const info = runInfo();
initI18n();
setNoticeTranslator(t);
settingsStore.init().catch((err) => console.error(err));
message.config({ maxCount: 1, duration: 3 });
setTimeout(() => {
  document.title = `${info.appName}(${info.version})`;
}, 1000);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider theme={{ algorithm: theme.darkAlgorithm }}>
      <ErrorBoundary>
        <Suspense fallback={<div />}>
          <MainWindow />
        </Suspense>
      </ErrorBoundary>
    </ConfigProvider>
  </StrictMode>,
);
