const MARK = '\u0000';

/**
 * A catalogue text split around one placeholder, so that the page can draw
 * the placeholder's part itself (a coloured word, a link) and the rest as
 * plain text, never as HTML.
 */
export function textAround(
  translate: (key: string, values?: Record<string, unknown>) => string,
  key: string,
  name: string,
  values: Record<string, unknown> = {},
): [string, string] {
  const [before, ...rest] = translate(key, { ...values, [name]: MARK }).split(MARK);
  return [before, rest.join('')];
}
