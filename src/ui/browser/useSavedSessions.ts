import { Modal } from 'antd';
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import { t } from '../../settings/browser/i18n';
import { bridge } from '../../shell/browser/bridgeClient';
import type { SegmentStore } from '../../segments/common';
import { segmentsOf, type SavedSession, type SavedTracks } from '../../segments/common/session';
import { startSessionSaving, type SessionSaver } from '../../segments/common/sessionSaver';

export interface SavedSessionsOptions {
  segmentStore: SegmentStore;
  /** The loaded file. */
  srcFile: string | undefined;
  /** The loaded file as an edit sees it (read when the list changes). */
  filePath: () => string | undefined;
  /** The main window's load flow. */
  load: (paths: string[]) => void;
  /** How many loads the window has started (none: the window started without a file). */
  loadsStarted: RefObject<number>;
  /** The export's choice of tracks for the loaded file, kept with its list. */
  tracks: () => SavedTracks;
  /** Puts a saved choice of tracks back (absent: the file's own streams). */
  restoreTracks: (tracks: SavedTracks | undefined) => void;
  /** Settles once the kept file list is read back: true when it lists files (the last session is not offered then). */
  fileListRead: Promise<boolean>;
}

export interface SavedSessions {
  /** The choice of tracks changed: it is saved with the list. */
  tracksChanged: () => void;
  /** Runs `change` without it counting as an edit of the loaded file. */
  quietly: (change: () => void) => void;
  /**
   * Runs `show`, which loads a file of the file list with its own segments:
   * what it shows is no edit to save, and no saved list is offered for it
   * (its choice of tracks comes back).
   */
  showListed(filePath: string, show: () => void): void;
}

/**
 * The segment list survives a crash: it is saved as the user edits and
 * offered back when its file is opened again or, when the window starts
 * without a file, together with the file edited last.
 */
export function useSavedSessions({
  segmentStore,
  srcFile,
  filePath,
  load,
  loadsStarted,
  tracks,
  restoreTracks,
  fileListRead,
}: SavedSessionsOptions): SavedSessions {
  const filePathRef = useRef(filePath);
  filePathRef.current = filePath;
  const tracksRef = useRef({ get: tracks, restore: restoreTracks });
  tracksRef.current = { get: tracks, restore: restoreTracks };
  const sessionSaver = useRef<SessionSaver | undefined>(undefined);
  const restoreOnLoad = useRef<{ filePath: string; session: SavedSession } | undefined>(undefined);
  const askedLast = useRef(false);
  const listed = useRef<string | undefined>(undefined);
  useEffect(() => {
    const saver = startSessionSaving(segmentStore, {
      filePath: () => filePathRef.current(),
      tracks: () => tracksRef.current.get(),
      save: (file, session) => bridge.call('segments.saveSession', { filePath: file, session }),
    });
    sessionSaver.current = saver;
    const flush = () => saver.flush();
    window.addEventListener('pagehide', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      saver.stop();
    };
  }, [segmentStore]);
  const askRestore = useCallback((content: string | undefined, onYes: () => void, onNo: () => void) => {
    sessionSaver.current?.hold(true);
    Modal.confirm({
      title: t('Restore the segments of the last session?'),
      content,
      okText: t('Yes'),
      cancelText: t('No'),
      onOk: () => {
        sessionSaver.current?.hold(false);
        onYes();
      },
      onCancel: () => {
        sessionSaver.current?.hold(false);
        onNo();
      },
    });
  }, []);
  useEffect(() => {
    let alive = true;
    // Asked after the ready notice, so that a file the host forwards has already started loading,
    // and after the file list is back, which brings its own files.
    const lastSession = fileListRead.then(
      (listsFiles) => (listsFiles ? null : bridge.call('segments.lastSession', {})),
      () => bridge.call('segments.lastSession', {}),
    );
    void lastSession.then(
      (last) => {
        if (!alive || !last || loadsStarted.current > 0 || askedLast.current) return;
        askedLast.current = true;
        askRestore(
          `${last.fileName} (${last.segmentCount})`,
          () =>
            void bridge.call('segments.reopenLast', {}).then((reopened) => {
              if (!reopened) return;
              restoreOnLoad.current = reopened;
              load([reopened.filePath]);
            }),
          () => void bridge.call('segments.forgetLast', {}),
        );
      },
      (err) => console.error('Failed to read the last session', err),
    );
    return () => {
      alive = false;
    };
  }, [askRestore, load, loadsStarted, fileListRead]);
  useEffect(() => {
    if (!srcFile) return undefined;
    const waiting = restoreOnLoad.current;
    restoreOnLoad.current = undefined;
    const restore = (session: SavedSession) => {
      segmentStore.restore(segmentsOf(session), session.splitMode);
      tracksRef.current.restore(session.tracks);
    };
    if (listed.current === srcFile) {
      listed.current = undefined;
      let shown = true;
      void bridge.call('segments.loadSession', { filePath: srcFile }).then(
        (session) => shown && session && tracksRef.current.restore(session.tracks),
        (err) => console.error('Failed to read the saved segments', err),
      );
      return () => {
        shown = false;
      };
    }
    if (waiting?.filePath === srcFile) {
      restore(waiting.session);
      return undefined;
    }
    let alive = true;
    const offer = (session: SavedSession) => {
      const shown = segmentStore.getState().segments;
      const same =
        shown.length === session.segments.length &&
        shown.every(
          (s, i) =>
            s.uuid === session.segments[i].uuid &&
            s.start === session.segments[i].start &&
            s.end === session.segments[i].end,
        );
      // The list is the one shown: only the choice of tracks comes back.
      if (same) {
        tracksRef.current.restore(session.tracks);
        return;
      }
      askRestore(
        undefined,
        () => restore(session),
        () =>
          void bridge
            .call('segments.clearSession', { filePath: srcFile })
            .catch((err) => console.error('Failed to forget the segments', err)),
      );
    };
    void bridge.call('segments.loadSession', { filePath: srcFile }).then(
      (session) => alive && session && offer(session),
      (err) => console.error('Failed to read the saved segments', err),
    );
    return () => {
      alive = false;
    };
  }, [srcFile, segmentStore, askRestore]);
  const tracksChanged = useCallback(() => sessionSaver.current?.tracksChanged(), []);
  const quietly = useCallback((change: () => void) => {
    if (sessionSaver.current) sessionSaver.current.quietly(change);
    else change();
  }, []);
  const showListed = useCallback(
    (file: string, show: () => void) => {
      // A save still waiting belongs to the file shown before.
      sessionSaver.current?.flush();
      listed.current = file;
      quietly(show);
    },
    [quietly],
  );
  return useMemo(() => ({ tracksChanged, quietly, showListed }), [tracksChanged, quietly, showListed]);
}
