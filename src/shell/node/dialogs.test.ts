/*
 * Checks the folder chooser from its pure parts up to whole runs. The first tests feed fixed
 * values to the functions that order the choosers, build their arguments and read their answers,
 * so they need no desktop. The later ones call `chooseFolder` with PATH pointed at temporary
 * folders, which decides whether a chooser program is found. The listing tests work on real
 * folders and links on disk.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  chooseFolder,
  chooserOrder,
  gvariantString,
  listFolders,
  portalOptions,
  portalResponse,
  requestHandle,
  singlePath,
  zenityArgs,
} from './dialogs';
import { removeTempDirs, tempDir } from '../../../test/support/media';

afterAll(removeTempDirs);

const params = {
  startAt: '/home/u/videos',
  title: 'Where?',
  message: 'Where? Space',
  acceptLabel: 'Select output folder',
};

describe('folder chooser', () => {
  it.each([
    [
      'linux with a session bus',
      { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' },
      'linux',
      ['portal', 'zenity', 'kdialog', 'window'],
    ],
    ['linux without one', {}, 'linux', ['zenity', 'kdialog', 'window']],
    ['forced to the page', { DBUS_SESSION_BUS_ADDRESS: 'x', QUORVANE_FOLDER_CHOOSER: 'window' }, 'linux', ['window']],
    ['forced to zenity', { QUORVANE_FOLDER_CHOOSER: 'zenity' }, 'linux', ['zenity', 'window']],
    ['another platform', { DBUS_SESSION_BUS_ADDRESS: 'x' }, 'win32', ['window']],
  ])('order on %s', (_what, env, platform, order) => {
    expect(chooserOrder(env, platform as NodeJS.Platform)).toEqual(order);
  });

  it('zenity chooses only folders, starting inside the start folder', () => {
    expect(zenityArgs(params)).toEqual([
      '--file-selection',
      '--directory',
      '--title=Where?',
      '--filename=/home/u/videos/',
    ]);
  });

  it('exactly one path is a choice', () => {
    // Trimming removes the newline and the empty entry is filtered out, which leaves one path.
    expect(singlePath(['/a\n', ''])).toEqual({ kind: 'chosen', path: '/a' });
    expect(singlePath([])).toEqual({ kind: 'cancelled' });
    expect(singlePath(['/a', '/b'])).toEqual({ kind: 'cancelled' });
  });

  it('writes GVariant text that no path or label can break out of', () => {
    // Backslashes are doubled before quotes are escaped; in the reverse order, the backslash added
    // for a quote would itself be doubled and the quote would end the literal.
    expect(gvariantString("it's a \\ folder")).toBe("'it\\'s a \\\\ folder'");
    const options = portalOptions({ ...params, startAt: '/a', acceptLabel: "Pick 'it'" }, 'tok');
    expect(options).toContain("'directory': <true>");
    expect(options).toContain("'accept_label': <'Pick \\'it\\''>");
    // "/a" and the closing NUL, as bytes.
    expect(options).toContain("'current_folder': <[byte 0x2f, byte 0x61, byte 0x00]>");
  });

  it("reads the request path and the portal's answer as gdbus prints them", () => {
    const handle = '/org/freedesktop/portal/desktop/request/1_42/quorvaneab';
    expect(requestHandle(`(objectpath '${handle}',)\n`)).toBe(handle);
    const answer = (code: number, uris: string) =>
      `${handle}: org.freedesktop.portal.Request.Response (uint32 ${code}, {'uris': <[${uris}]>, 'choices': <@a(ss) []>})`;
    // Code 0 with one URI is a choice, and turning the URI into a path decodes `%20` to a space.
    expect(portalResponse(answer(0, "'file:///home/u/out%20put'"), handle)).toEqual({
      kind: 'chosen',
      path: '/home/u/out put',
    });
    expect(portalResponse(answer(1, "'file:///home/u'"), handle)).toEqual({ kind: 'cancelled' });
    expect(portalResponse(answer(0, "'file:///a', 'file:///b'"), handle)).toEqual({ kind: 'cancelled' });
    // An answer to another request gives undefined, not cancelled: the portal loop keeps reading
    // on undefined but returns on any result.
    expect(portalResponse(answer(0, "'file:///a'").replace('1_42', '1_43'), handle)).toBeUndefined();
  });

  it('runs an installed zenity and takes its one line; its exit 1 is a cancel', async () => {
    const bin = tempDir();
    const log = path.join(bin, 'args');
    const script = path.join(bin, 'zenity');
    // Stands in for zenity: it exits with 1 if a file named `cancel` lies beside it, and otherwise
    // prints one path.
    writeFileSync(
      script,
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${log}'\n[ -e '${bin}/cancel' ] && exit 1\necho /chosen/folder\n`,
    );
    chmodSync(script, 0o755);
    // process.env is shared by the whole process, so `finally` restores PATH even when an
    // expectation fails.
    const oldPath = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${oldPath}`;
    try {
      expect(await chooseFolder(params, ['zenity', 'window'])).toEqual({ kind: 'chosen', path: '/chosen/folder' });
      // From here the same script exits with 1. The result must be `cancelled` and not `inWindow`,
      // because a user who cancelled should not be asked again by the next chooser.
      writeFileSync(path.join(bin, 'cancel'), '');
      expect(await chooseFolder(params, ['zenity', 'window'])).toEqual({ kind: 'cancelled' });
    } finally {
      process.env.PATH = oldPath;
    }
  });

  it('without a desktop chooser the page shows its own', async () => {
    const oldPath = process.env.PATH;
    // Neither tool can be found in this new folder, so each attempt throws `Unavailable` and the
    // loop moves on to `window`.
    process.env.PATH = tempDir();
    try {
      expect(await chooseFolder(params, ['zenity', 'kdialog', 'window'])).toEqual({ kind: 'inWindow' });
    } finally {
      process.env.PATH = oldPath;
    }
  });
});

describe('listing folders', () => {
  it('lists visible folders and links to folders, sorted, with the parent', async () => {
    const dir = tempDir();
    for (const name of ['b', 'A', '.hidden']) mkdirSync(path.join(dir, name));
    writeFileSync(path.join(dir, 'file.txt'), '');
    symlinkSync(path.join(dir, 'b'), path.join(dir, 'link'));
    symlinkSync(path.join(dir, 'file.txt'), path.join(dir, 'filelink'));
    // The `/./` ending is resolved away, so the listing reports plain `dir`. Links are judged by
    // their target: `link` leads to a folder and stays, `filelink` leads to a file and is dropped.
    const listing = await listFolders(dir + '/./');
    expect(listing).toEqual({ path: dir, parent: path.dirname(dir), folders: ['A', 'b', 'link'], writable: true });
    // The root is its own dirname, which the listing turns into a null parent.
    expect((await listFolders('/')).parent).toBeNull();
  });

  it('refuses a file or a missing path', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'f'), '');
    await expect(listFolders(path.join(dir, 'f'))).rejects.toThrow(/Not a folder/);
    // Here `stat` itself rejects before the folder check, so the "Not a folder" text is not
    // expected.
    await expect(listFolders(path.join(dir, 'missing'))).rejects.toThrow();
  });
});
