/** The output folder rule, as the page applies it (paths come from the host, in its own form). */

/** The folder that holds `filePath`: everything before its last "/" (or "\" on Windows paths). */
export function parentFolder(filePath: string): string {
  const cut = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  if (cut < 0) return '.';
  if (cut === 0) return filePath[0];
  // "C:\file" keeps its root "C:\".
  if (cut === 2 && filePath[1] === ':') return filePath.slice(0, 3);
  return filePath.slice(0, cut);
}

/** The custom output folder when set, else the folder of the input file. */
export function outputFolderOf(customOutDir: string | undefined, filePath: string): string {
  return customOutDir || parentFolder(filePath);
}
