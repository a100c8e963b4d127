/*
 * Gets an output folder from the user and returns it as a promise. The host's chooser is asked
 * first; if it answers neither chosen nor cancelled, a request is put in a module variable and the
 * mounted host component draws an in-window browser for it. Closing that browser clears the
 * request and settles the promise. Inside the browser, every listing goes through one function
 * that drops outdated answers, so quick navigation can't show the wrong folder.
 */
import { ArrowUpOutlined, FolderOutlined } from '@ant-design/icons';
import { Button, Input, List, Modal, Tooltip, Typography } from 'antd';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { bridge } from '../../shell/browser/bridgeClient';
import type { FolderListing } from '../../shell/common/dialogProtocol';
import { t } from '../../settings/browser/i18n';
import { Emitter } from '../../common/emitter';

export const CHOOSER_TITLE = 'Where do you want to save output files?';
export const CHOOSER_MESSAGE =
  'Where do you want to save output files? Make sure there is enough free space in this folder';
export const CHOOSER_ACCEPT = 'Select output folder';

interface BrowseRequest {
  startAt: string;
  resolve: (folder: string | undefined) => void;
}

/**
 * At most one request is pending. Change it through `setRequest`, since a direct assignment would
 * not notify the host component.
 */
let request: BrowseRequest | undefined;
const requestChanged = new Emitter();
const setRequest = (next: BrowseRequest | undefined) => {
  request = next;
  requestChanged.fire();
};

/**
 * Asks the user for an output folder, starting in `startAt`: the desktop's
 * own chooser where the host has one, else the in-window folder browser.
 * Resolves with the chosen folder, or undefined when none was chosen.
 */
export async function chooseOutputFolder(startAt: string): Promise<string | undefined> {
  const answer = await bridge.call('shell.chooseFolder', {
    startAt,
    title: t(CHOOSER_TITLE),
    message: t(CHOOSER_MESSAGE),
    acceptLabel: t(CHOOSER_ACCEPT),
  });
  if (answer.kind === 'chosen') return answer.path;
  if (answer.kind === 'cancelled') return undefined;
  // Settles an earlier request as "none chosen" before it is replaced; otherwise its caller would
  // wait forever.
  request?.resolve(undefined);
  // Settles when the browser is closed or another request takes over, so `FolderBrowserHost` has
  // to be mounted.
  return new Promise((resolve) => setRequest({ startAt, resolve }));
}

/** Where the in-window folder browser appears when it is asked for (mounted once by the main window). */
export function FolderBrowserHost() {
  // The snapshot is the request object itself. It keeps its identity until `setRequest` runs, as
  // this hook requires to avoid endless renders.
  const current = useSyncExternalStore(requestChanged.event, () => request);
  if (!current) return null;
  // Clearing the request takes the browser off the screen; `current` still holds the caller to
  // answer.
  const done = (folder: string | undefined) => {
    setRequest(undefined);
    current.resolve(folder);
  };
  // The key gives a request with a different start folder a fresh browser, without the old
  // listing, text or error.
  return <FolderBrowser key={current.startAt} startAt={current.startAt} onDone={done} />;
}

function FolderBrowser({ startAt, onDone }: { startAt: string; onDone: (folder: string | undefined) => void }) {
  const [listing, setListing] = useState<FolderListing>();
  // Kept apart from `listing`, because typed text may name a folder that has not been listed yet.
  const [pathText, setPathText] = useState(startAt);
  const [problem, setProblem] = useState('');

  // Only the latest listing counts, and it never overwrites what was typed after it was asked for.
  const latest = useRef(0);
  const edits = useRef(0);
  const go = useCallback(async (folder: string): Promise<FolderListing | undefined> => {
    // If folder A is asked for with ticket 1 and then B with ticket 2, a late answer for A finds 2
    // in `latest` and is dropped.
    const ticket = ++latest.current;
    const editsBefore = edits.current;
    try {
      const next = await bridge.call('shell.listFolders', { path: folder });
      if (ticket !== latest.current) return undefined;
      setListing(next);
      // An unchanged count means that nothing was typed during the wait, so the field may take the
      // path the host reported.
      if (edits.current === editsBefore) setPathText(next.path);
      setProblem('');
      return next;
    } catch (err) {
      // The failure of an outdated request is ignored as well. The previous listing stays visible
      // beside the message.
      if (ticket === latest.current) setProblem((err as Error)?.message ?? String(err));
      return undefined;
    }
  }, []);

  useEffect(() => {
    void go(startAt).then((found) => {
      // A start folder that is gone: begin at the home folder.
      if (!found) void go('');
    });
  }, [go, startAt]);

  /** Lists what was typed, showing the listed folder's own form of the path. */
  const goTyped = async () => {
    edits.current = 0;
    return go(pathText);
  };
  const select = async () => {
    // Typed text that differs from the listed path is listed first, so accepting works without
    // pressing Enter. If that listing fails, `chosen` is undefined and the dialog stays open with
    // the problem shown.
    const chosen = pathText === listing?.path ? listing : await goTyped();
    if (chosen) onDone(chosen.path);
  };
  // Called only from rows of a listing, hence the non-null assertions. "/home" and "a" give
  // "/home/a"; a root such as "/" already ends in a separator and gives "/a", not "//a".
  const join = (name: string) =>
    listing!.path.endsWith('/') || listing!.path.endsWith('\\') ? listing!.path + name : `${listing!.path}/${name}`;
  const parentLabel = t('Parent folder');

  return (
    <Modal
      open
      centered
      title={t(CHOOSER_TITLE)}
      okText={t(CHOOSER_ACCEPT)}
      cancelText={t('Cancel')}
      onOk={() => void select()}
      onCancel={() => onDone(undefined)}
      maskClosable={false}
      width={560}
    >
      <div data-testid="folder-browser" data-listed={listing?.path ?? ''}>
        <Typography.Paragraph type="secondary">{t(CHOOSER_MESSAGE)}</Typography.Paragraph>
        <div style={{ display: 'flex', gap: 8 }}>
          <Tooltip title={parentLabel} mouseEnterDelay={0.5}>
            <Button
              aria-label={parentLabel}
              icon={<ArrowUpOutlined />}
              disabled={!listing?.parent}
              onClick={() => listing?.parent && void go(listing.parent)}
            />
          </Tooltip>
          <Input
            aria-label={t('Path')}
            value={pathText}
            onChange={(e) => {
              // Counts typing only; path text set by `go` does not pass through here.
              edits.current++;
              setPathText(e.target.value);
            }}
            onPressEnter={() => void goTyped()}
          />
        </div>
        {problem && <Typography.Text type="danger">{problem}</Typography.Text>}
        <List
          size="small"
          style={{ height: 300, overflowY: 'auto', marginTop: 8 }}
          dataSource={listing?.folders ?? []}
          renderItem={(name) => (
            <List.Item
              style={{ cursor: 'pointer', padding: '4px 8px' }}
              onClick={() => void go(join(name))}
              role="button"
              aria-label={name}
            >
              <span>
                <FolderOutlined /> {name}
              </span>
            </List.Item>
          )}
        />
      </div>
    </Modal>
  );
}
