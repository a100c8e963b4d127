import { Menu as KitMenu, type MenuProps } from 'antd';
import { CheckOutlined } from '@ant-design/icons';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { bridge } from '../../shell/browser/bridgeClient';
import { notify } from '../../shell/browser/notices';
import { getProductInfo } from '../../shell/browser/runInfo';
import { chooseLanguage, useLanguage } from '../../settings/browser/i18n';
import type { CommandName } from '../common/commands';
import { acceleratorText, buildMenu, type MenuEntry, type MenuFacts } from '../common/menuModel';
import { CommandsContext, useCommandHandlers } from './commandsContext';
import { realPathsOf } from './parkFiles';

export const MENU_BAR_HEIGHT = 32;

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url']);

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement | HTMLElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type || 'text');
  return (el as HTMLElement).isContentEditable;
}

/** The text field that had the focus last: the menu takes the focus while it is used. */
function useLastTextField() {
  const last = useRef<HTMLElement | undefined>(undefined);
  useEffect(() => {
    const onFocus = (e: FocusEvent) => {
      if (isTextField(e.target as Element)) last.current = e.target as HTMLElement;
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);
  return () => {
    const field = last.current;
    if (!field || !field.isConnected) return undefined;
    field.focus();
    return field;
  };
}

function openExternal(url: string): void {
  void bridge.call('shell.openExternal', { url }).catch((err) => console.error('Failed to open', url, err));
}

function windowAction(action: 'minimize' | 'fullscreen'): void {
  void bridge.call('shell.window', { action }).catch((err) => console.error('Window action failed', action, err));
}

/** File → Open Recent's files, the latest first, as the host keeps them. */
function useRecentFiles(): string[] {
  const [files, setFiles] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    const off = bridge.on('recent.changed', ({ files: list }) => setFiles(list));
    bridge
      .call('recent.list', {})
      .then((list) => live && setFiles(list))
      .catch((err) => console.error('Failed to read the recent files', err));
    return () => {
      live = false;
      off();
    };
  }, []);
  return files;
}

type KitItems = NonNullable<MenuProps['items']>;

/** A menu entry's key: its menu, the command and its arguments, read back when the entry is chosen. */
function entryKey(menu: string, command: CommandName, args: unknown[] = []): string {
  return JSON.stringify([menu, command, ...args]);
}

/**
 * The application menu, drawn in the page (an application window has no
 * native menu bar). Each item runs its command; the menu performs the ones
 * that are its own (the file chooser, the host's window calls, the edit items
 * on the text field that had the focus), the main window the others.
 */
export function MenuBar({ facts }: { facts: MenuFacts }) {
  const recentFiles = useRecentFiles();
  const language = useLanguage();
  const menus = useMemo(() => buildMenu(facts, { recentFiles, language }), [facts, recentFiles, language]);
  const chooser = useRef<HTMLInputElement>(null);
  const textField = useLastTextField();

  const commands = useContext(CommandsContext);
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const editField = (command: string) => () => {
    if (textField()) document.execCommand(command);
  };
  // What the menu performs itself; the main window performs the rest.
  useCommandHandlers({
    'file.open': () => chooser.current?.click(),
    'file.openRecent': (filePath) => {
      void bridge
        .call('recent.check', { path: filePath })
        .then(({ exists }) => {
          if (exists) commands.run('file.load', [filePath]);
          else
            notify('warning', 'The file {{ path }} is no longer there; it was removed from the recent files.', {
              path: filePath,
            });
        })
        .catch((err) => console.error('Failed to open the recent file', err));
    },
    'file.clearRecent': () =>
      void bridge.call('recent.clear', {}).catch((err) => console.error('Failed to clear the recent files', err)),
    'view.language': (folder) => chooseLanguage(folder),
    'app.exit': () => void bridge.call('shell.quit', {}).catch((err) => console.error('Failed to quit', err)),
    'edit.cut': editField('cut'),
    'edit.copy': editField('copy'),
    'edit.selectAll': editField('selectAll'),
    'edit.paste': () => {
      const field = textField();
      if (!field) return;
      void bridge
        .call('shell.allowClipboard', {})
        .then(() => navigator.clipboard.readText())
        .then((text) => {
          field.focus();
          document.execCommand('insertText', false, text);
        })
        .catch((err) => console.error('Failed to paste', err));
    },
    'view.fullscreen': () => windowAction('fullscreen'),
    'window.minimize': () => windowAction('minimize'),
    'view.reload': () => location.reload(),
    'view.forceReload': () =>
      void bridge.call('shell.reload', { ignoreCache: true }).catch((err) => console.error('Failed to reload', err)),
    'tools.devTools': () => console.info('The developer tools open with Ctrl+Shift+I (Cmd+Opt+I on macOS).'),
    'help.online': () => openExternal(getProductInfo().helpUrl),
    'help.moreInfo': () => openExternal(getProductInfo().productUrl),
  });

  const entries = (key: string, list: MenuEntry[]): KitItems =>
    list.map((entry, i) => {
      if (entry.kind === 'separator') return { type: 'divider' as const, key: `${key}-sep-${i}` };
      if (entry.kind === 'submenu') {
        return {
          key: entry.key,
          label: entry.label,
          popupClassName: 'quorvane-menu-popup',
          children: entries(entry.key, entry.items),
        };
      }
      return {
        key: entryKey(key, entry.command, entry.args),
        disabled: entry.disabled,
        icon: entry.checked === undefined ? undefined : <CheckOutlined style={{ opacity: entry.checked ? 1 : 0 }} />,
        label: (
          <span style={{ display: 'flex', justifyContent: 'space-between', gap: 24, minWidth: 160 }}>
            <span>{entry.label}</span>
            {entry.accelerator && (
              <span style={{ opacity: 0.6 }}>{acceleratorText(entry.accelerator, facts.isMac)}</span>
            )}
          </span>
        ),
      };
    });
  // A menu's entries are made once it has been opened: the kit draws every entry it is given,
  // hidden, to learn the menu's shape, which slowed down the start screen's first render.
  const items: KitItems = menus.map((menu) => ({
    key: menu.key,
    label: menu.label,
    popupClassName: 'quorvane-menu-popup',
    children: opened.has(menu.key) ? entries(menu.key, menu.items) : [],
  }));

  return (
    <div
      data-testid="menu-bar"
      style={{ height: MENU_BAR_HEIGHT, flex: 'none', borderBottom: '1px solid #303030' }}
      // Keeps the focus in the text field that the edit items act on (the pop-ups' events come here too).
      onMouseDown={(e) => e.preventDefault()}
    >
      <KitMenu
        mode="horizontal"
        selectable={false}
        triggerSubMenuAction="click"
        disabledOverflow
        items={items}
        onOpenChange={(keys) => setOpened((was) => (keys.every((k) => was.has(k)) ? was : new Set([...was, ...keys])))}
        style={{
          lineHeight: `${MENU_BAR_HEIGHT - 1}px`,
          height: MENU_BAR_HEIGHT - 1,
          borderBottom: 'none',
          fontSize: 13,
        }}
        onClick={({ key }) => {
          const [, command, ...args] = JSON.parse(key) as [string, CommandName, ...unknown[]];
          (commands.run as (id: CommandName, ...rest: unknown[]) => boolean)(command, ...args);
        }}
      />
      <input
        ref={chooser}
        type="file"
        multiple
        data-testid="menu-file-input"
        style={{ display: 'none' }}
        onChange={(e) => {
          const files = e.target.files;
          if (files?.length) {
            void realPathsOf(files)
              .then((paths) => paths.length && commands.run('file.load', paths))
              .catch((err) => console.error('Failed to open the chosen file', err));
          }
          e.target.value = '';
        }}
      />
    </div>
  );
}
