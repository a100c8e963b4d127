/**
 * The console line of a tool command: the tool name, then every argument after
 * one space; an argument with anything but A-Z, a-z, 0-9, "-" and "_" stands
 * between single quotes, with nothing escaped inside.
 */
export function formatCommandLine(tool: string, args: readonly (string | number)[]): string {
  let line = tool;
  for (const arg of args) {
    const text = String(arg);
    line += ' ' + (/^[A-Za-z0-9_-]*$/.test(text) ? text : `'${text}'`);
  }
  return line;
}
