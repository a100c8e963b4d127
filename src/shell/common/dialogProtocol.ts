/**
 * The platform dialogs and the file manager, as the page reaches them: the
 * folder chooser (the desktop's own where one is available, else the page's
 * in-window folder browser over `shell.listFolders`), and "Show" for a folder.
 */

export interface ChooseFolderParams {
  /** The folder the chooser starts in. */
  startAt: string;
  /** Already in the page's language. */
  title: string;
  /** A line under the title, for choosers that have one. */
  message: string;
  acceptLabel: string;
}

export type ChooseFolderResult =
  | { kind: 'chosen'; path: string }
  | { kind: 'cancelled' }
  /** No desktop chooser here: the page shows its own folder browser. */
  | { kind: 'inWindow' };

export interface FolderListing {
  /** The listed folder, absolute and normalised. */
  path: string;
  /** Its parent, or null at the top of the file system. */
  parent: string | null;
  /** Names of the folders in it (links to folders included), sorted; hidden ones are left out. */
  folders: string[];
  /** Whether the page may write into it. */
  writable: boolean;
}

declare module './protocol' {
  interface BridgeMethods {
    'shell.chooseFolder': { params: ChooseFolderParams; result: ChooseFolderResult };
    /** The folders in `path` (the user's home folder when it is empty). Rejects for a path that is no folder. */
    'shell.listFolders': { params: { path: string }; result: FolderListing };
    /** Opens `folder` in the file manager, with `item` in it selected where the file manager can. */
    'shell.showItem': { params: { folder: string; item?: string }; result: void };
  }
}
