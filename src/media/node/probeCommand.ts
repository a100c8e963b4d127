/*
 * Turns one probe of a file into either indented JSON or a readable summary on standard output.
 * Arguments are parsed first, then the probe runs or takes over one already started, and its
 * outcome decides the rest: anything but a loaded file ends with a line on standard error and 1,
 * while both output forms end with 0.
 */
import path from 'node:path';
import { parseCommandArgs } from '../../shell/node/cliSupport';
import { formatDuration } from '../../common/timeFormat';
import { probeMedia } from './loadMedia';
import type { ProbeEarlyRuns } from './earlyRuns';

/**
 * `quorvane-cli probe FILE [--json]`: prints the MediaInfo of a file, from
 * the probes the command started first thing (`started`) when they are of it.
 */
export async function runProbeCommand(args: string[], started?: ProbeEarlyRuns): Promise<number> {
  const { file, values } = parseCommandArgs(args, { json: { type: 'boolean' } });
  const filePath = path.resolve(file);
  // Early runs are handed on only when their path equals the resolved one, so probes of another
  // file never answer for this one.
  const outcome = await probeMedia(filePath, undefined, started?.filePath === filePath ? started : undefined);
  if (outcome.kind !== 'loaded') {
    const why = outcome.kind === 'notice' ? outcome.notice : 'No video or audio stream found';
    process.stderr.write(`${file}: ${why}\n`);
    return 1;
  }
  const info = outcome.mediaInfo;
  if (values.json) {
    // `fps` comes last so that the outcome's value replaces any of the same name in the info.
    process.stdout.write(JSON.stringify({ ...info, fps: outcome.fps }, null, 2) + '\n');
    return 0;
  }
  const fd = info.fileFormatData;
  const lines = [
    `File:      ${info.videoPath}`,
    `Format:    ${info.fileFormat} (${fd.format_name ?? ''})`,
    `Duration:  ${formatDuration(parseFloat(fd.duration ?? '0'))}`,
    `Size:      ${fd.size ?? '?'} bytes`,
  ];
  // The unary plus drops trailing zeros after rounding to three places: 25 prints as "25", not
  // "25.000", and 30000/1001 as "29.97".
  if (info.hasVideo)
    lines.push(`Video:     ${info.width}x${info.height}${outcome.fps ? ` @ ${+outcome.fps.toFixed(3)} fps` : ''}`);
  lines.push('Streams:');
  for (const s of info.mainStreams) {
    const kind = s.disposition?.attached_pic === 1 ? `${s.codec_type} (cover)` : s.codec_type;
    const extra =
      s.codec_type === 'audio'
        ? ` ${s.sample_rate ?? '?'} Hz, ${s.channels ?? '?'} ch`
        : s.width
          ? ` ${s.width}x${s.height}`
          : '';
    // What tells tracks apart when choosing them (`export --streams`): language, title, default flag.
    const tags = (s.tags ?? {}) as Record<string, string>;
    // Tag names are matched by exact case, so both spellings are tried, lower case first.
    const language = tags.language ?? tags.LANGUAGE;
    const title = tags.title ?? tags.TITLE;
    // An absent tag or flag leaves a falsy entry, which the join below turns into nothing, not
    // even a space.
    const marks = [
      language && `[${language}]`,
      title && JSON.stringify(title),
      s.disposition?.default === 1 && 'default',
    ];
    lines.push(`  #${s.index} ${kind} ${s.codec_name ?? ''}${extra}${marks.map((m) => (m ? ` ${m}` : '')).join('')}`);
  }
  lines.push(`Exported streams: ${info.copyFileStreams.streamIds.join(', ')}`);
  process.stdout.write(lines.join('\n') + '\n');
  return 0;
}
