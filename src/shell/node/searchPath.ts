import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first executable `name` in the folders of a search path, as a shell
 * would find it ('' for none). On Windows the usual endings are tried too.
 */
export function findOnPath(name: string, searchPath: string | undefined = process.env.PATH, delimiter: string = path.delimiter): string {
  const endings = process.platform === 'win32' ? ['', '.exe', '.cmd'] : [''];
  for (const dir of (searchPath ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ending of endings) {
      const candidate = path.resolve(dir, name + ending);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return '';
}
