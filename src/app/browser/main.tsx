import { StrictMode, Suspense, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigProvider, message, type ThemeConfig } from 'antd';
import darkThemeTokens from 'virtual:dark-theme-tokens';
import enUS from 'antd/locale/en_US';
import zhCN from 'antd/locale/zh_CN';
// The control kit's styles come ready-made; at run time it only sets the dark theme's variables.
import 'antd/dist/antd.css';
import { chooseLanguage, currentLanguage, initI18n, startLanguage, t, useLanguage } from '../../settings/browser/i18n';
import { pickLanguage } from '../../settings/common/languages';
import { setNoticeTranslator } from '../../shell/browser/notices';
import { settingsStore } from '../../settings/browser/settingsStore';
import { DrawingFailureProbe, ErrorBoundary } from '../../ui/browser/ErrorBoundary';
import { MenuBar } from '../../ui/browser/MenuBar';
import { MainWindow } from '../../ui/browser/MainWindow';
import { runInfo, startCatalogues } from '../../shell/browser/runInfo';
import { installBrowserKeyGuard } from '../../shell/browser/browserKeys';
import { CommandRegistry } from '../../ui/common/commandRegistry';
import { CommandsContext, bindCommandKeys } from '../../ui/browser/commandsContext';

// Before anything else: the browser's own keys (close, reload, zoom ...) never reach it.
installBrowserKeyGuard();

// The page's start-up, in its order. The run and product information came
// with the page (runInfo, getProductInfo): nothing to ask the host for.
const info = runInfo();
initI18n(startLanguage(info), startCatalogues());
setNoticeTranslator(t);
const menuFacts = { isMac: info.platform === 'darwin', isDev: info.isDev, appName: info.appName };
settingsStore
  .init()
  .then(() => {
    // The launch record names the choice as it was when the host started; the store has the latest.
    const saved = settingsStore.get('language');
    if (saved && pickLanguage([saved]) !== currentLanguage()) chooseLanguage(pickLanguage([saved]));
  })
  .catch((err) => console.error(err));
// One command table for the page: its keys are bound for the page's life; the
// menu and the main window perform its commands.
const commands = new CommandRegistry();
bindCommandKeys(commands);
message.config({ maxCount: 1, duration: 3 });
setTimeout(() => {
  document.title = `${info.appName}(${info.version})`;
}, 1000);

// The dark algorithm's outcome for the kit's default seed, worked out when the page is built.
const darkTheme: ThemeConfig = { algorithm: () => darkThemeTokens, zeroRuntime: true };

/** The control kit's dark theme and the texts of its own buttons (OK, Cancel) in the page's language. */
function Kit({ children }: { children: ReactNode }) {
  const language = useLanguage();
  return (
    <ConfigProvider theme={darkTheme} locale={language === 'zh_Hans' ? zhCN : enUS}>
      {children}
    </ConfigProvider>
  );
}

// Notices and confirmation dialogs opened by function are drawn outside the page's tree: in the same kit.
ConfigProvider.config({ holderRender: (children) => <Kit>{children}</Kit> });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Kit>
      <CommandsContext.Provider value={commands}>
        <div style={{ height: '100vh', width: '100vw', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
          {/* The menu is the window's own: it stays when the interface below fails. */}
          <MenuBar facts={menuFacts} />
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <ErrorBoundary>
              <DrawingFailureProbe />
              <Suspense fallback={<div />}>
                <MainWindow />
              </Suspense>
            </ErrorBoundary>
          </div>
        </div>
      </CommandsContext.Provider>
    </Kit>
  </StrictMode>,
);
