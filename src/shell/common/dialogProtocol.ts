/**
 * The platform dialogs and the file manager, as the page reaches them: the
 * folder chooser (the desktop's own where one is available, else the page's
 * in-window folder browser over `shell.listFolders`), and "Show" for a folder.
 */
import * as v from 'valibot';
import { defineCalls, resultOf, type MethodsOf } from './protocol';

export const ChooseFolderParamsSchema = v.object({
  /** The folder the chooser starts in. */
  startAt: v.string(),
  /** Already in the page's language. */
  title: v.string(),
  /** A line under the title, for choosers that have one. */
  message: v.string(),
  acceptLabel: v.string(),
});
export type ChooseFolderParams = v.InferOutput<typeof ChooseFolderParamsSchema>;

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

export const dialogCalls = defineCalls({
  'shell.chooseFolder': { params: ChooseFolderParamsSchema, result: resultOf<ChooseFolderResult>() },
  /** The folders in `path` (the user's home folder when it is empty). Rejects for a path that is no folder. */
  'shell.listFolders': { params: v.object({ path: v.string() }), result: resultOf<FolderListing>() },
  /** Opens `folder` in the file manager, with `item` in it selected where the file manager can. */
  'shell.showItem': {
    params: v.object({ folder: v.pipe(v.string(), v.nonEmpty()), item: v.optional(v.string()) }),
    result: resultOf<void>(),
  },
});

declare module './protocol' {
  interface BridgeMethods extends MethodsOf<typeof dialogCalls> {}
}
