import * as v from 'valibot';
import { UsageError } from '../../shell/node/cliSupport';
import { DETECT_KINDS, DetectRequestSchema, type DetectRequest } from '../../media/common/detectProtocol';
import { parseTimeText } from '../common/segmentList';

/** The command-line options of a detection, shared by `segments` and `export --segments-from`. */
export const DETECT_OPTIONS = {
  level: { type: 'string' },
  'min-duration': { type: 'string' },
  keep: { type: 'string' },
  threshold: { type: 'string' },
  sensitivity: { type: 'string' },
  range: { type: 'string' },
  snap: { type: 'boolean' },
} as const;

/** The options each detection takes, besides --snap. */
const TAKES: Record<(typeof DETECT_KINDS)[number], string[]> = {
  silence: ['level', 'min-duration', 'keep'],
  black: ['threshold', 'min-duration', 'keep'],
  scenes: ['sensitivity', 'range'],
  chapters: [],
};

/** What --keep is called for each stretch detection: the stretches found, or what lies between them. */
const KEEP_WORDS: Record<string, Record<string, 'found' | 'between'>> = {
  silence: { silence: 'found', sound: 'between' },
  black: { black: 'found', picture: 'between' },
};

function numberOption(name: string, text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n)) throw new UsageError(`--${name} needs a number, not "${text}"`);
  return n;
}

/**
 * The detection that `kind` and the options ask for, checked as the bridge
 * checks the page's. An option the detection does not take, a number out of
 * its range or a bad --range is a usage error.
 */
export function detectRequestFromArgs(
  kind: string,
  values: Record<string, string | boolean | undefined>,
  kindOption: string,
): DetectRequest {
  if (!(DETECT_KINDS as readonly string[]).includes(kind))
    throw new UsageError(
      `--${kindOption} must be ${DETECT_KINDS.join(', ').replace(/, (?=[^,]*$)/, ' or ')}, not "${kind}"`,
    );
  const takes = TAKES[kind as DetectRequest['kind']];
  for (const name of Object.keys(DETECT_OPTIONS)) {
    if (name !== 'snap' && values[name] !== undefined && !takes.includes(name))
      throw new UsageError(`--${name} does not go with --${kindOption} ${kind}`);
  }
  const text = (name: string) => values[name] as string | undefined;
  const request: Record<string, unknown> = { kind, snap: Boolean(values.snap) };
  if (text('level') !== undefined) request.level = numberOption('level', text('level')!.replace(/dB$/i, ''));
  if (text('min-duration') !== undefined) request.minDuration = numberOption('min-duration', text('min-duration')!);
  if (text('threshold') !== undefined) request.threshold = numberOption('threshold', text('threshold')!);
  if (text('sensitivity') !== undefined) request.sensitivity = numberOption('sensitivity', text('sensitivity')!);
  if (text('keep') !== undefined) {
    const keep = KEEP_WORDS[kind]?.[text('keep')!];
    if (!keep)
      throw new UsageError(`--keep must be ${Object.keys(KEEP_WORDS[kind]).join(' or ')}, not "${text('keep')}"`);
    request.keep = keep;
  }
  if (text('range') !== undefined) {
    const m = /^(.+?)-(.+)$/.exec(text('range')!);
    const from = m ? parseTimeText(m[1]) : undefined;
    const to = m ? parseTimeText(m[2]) : undefined;
    if (from === undefined || to === undefined || !(from < to))
      throw new UsageError(`--range needs START-END with START before END, not "${text('range')}"`);
    Object.assign(request, { from, to });
  }
  const checked = v.safeParse(DetectRequestSchema, request);
  if (!checked.success) {
    const issue = checked.issues[0];
    const key = v.getDotPath(issue) ?? '';
    const option = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    throw new UsageError(`--${option}: ${issue.message}`);
  }
  return checked.output;
}
