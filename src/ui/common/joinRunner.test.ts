/*
 * Drives JoinRunner against a scripted host and checks what the user would be told. Each callback
 * that reports an ending appends one line to a shared log, so a test compares wording and order
 * together, while the start parameters are recorded separately to show what the host was asked to
 * do.
 */
import { describe, expect, it } from 'vitest';
import type { JoinFilesParams, JoinFilesResult } from '../../export/common/exportProtocol';
import { JOIN_MISMATCH, JOIN_NEEDS_TWO, JOIN_STOPPED, JOINED_INTO, JoinRunner, type JoinRequest } from './joinRunner';

/** A runner over a fake host that answers each start with the next of `answers`. */
function setup(answers: ((p: JoinFilesParams) => JoinFilesResult)[]) {
  const started: JoinFilesParams[] = [];
  const seen: string[] = [];
  let reencode: (() => void) | undefined;
  let runs = 0;
  const runner = new JoinRunner({
    start: async (p) => {
      started.push(p);
      // The request is pushed first, so the first start takes answer 0. A test must script one
      // answer for each start it causes.
      return answers[started.length - 1](p);
    },
    stop: async () => undefined,
    progress: () => () => undefined,
    newRunId: () => `join-${++runs}`,
    // The guillemets mark text that went through translation, and a placeholder without a value
    // shows as "?". Text passed on untranslated stays bare in the log.
    translate: (k, v) => `«${k.replace(/\{\{\s*(\w+)\s*\}\}/g, (_w, n) => v?.[n] ?? '?')}»`,
    onView: () => undefined,
    showOutputNotice: (folder, text, item) => seen.push(`notice ${folder} ${text} ${item}`),
    warn: (t) => seen.push(`warn ${t}`),
    error: (t) => seen.push(`error ${t}`),
    refused: (text, again) => {
      seen.push(`refused ${text} ${again ? 'offers normal mode' : 'offers nothing'}`);
      reencode = again;
    },
  });
  return { runner, started, seen, reencode: () => reencode?.() };
}

const request: JoinRequest = {
  files: [{ path: '/v/a.mp4' }, { path: '/v/b.mp4', segments: [{ start: 1, end: 2 }] }],
  customOutDir: null,
  cutMode: 'keyframe',
};
const word = (k: string) => `«${k}»`;

describe('JoinRunner', () => {
  it('words a refusal by the differing file and parameter and, when asked, joins again in normal mode', async () => {
    const { runner, started, seen, reencode } = setup([
      ({ runId }) => ({
        runId,
        outcome: 'refused',
        file: '/v/b.mp4',
        message: 'b.mp4 differs …',
        mismatch: { index: 1, file: '/v/b.mp4', parameter: 'sampleRate', expected: '48000', found: '44100' },
      }),
      ({ runId }) => ({ runId, outcome: 'done', output: '/v/a-joined-1.mp4', folder: '/v' }),
    ]);
    await runner.run(request);
    // The parameter is translated on its own before it is put into the sentence, so it carries its
    // own guillemets inside the outer pair.
    const text = JOIN_MISMATCH.replace('{{file}}', 'b.mp4')
      .replace('{{first}}', 'a.mp4')
      .replace('{{parameter}}', word('sample rate'))
      .replace('{{found}}', '44100')
      .replace('{{expected}}', '48000');
    expect(seen).toEqual([`refused ${word(text)} offers normal mode`]);
    reencode();
    // The offered callback starts the second join without returning its promise, so the test polls
    // until the second log line appears.
    await expect.poll(() => seen.length).toBe(2);
    expect(started.map((p) => [p.runId, p.cutMode, p.files])).toEqual([
      ['join-1', 'keyframe', request.files],
      ['join-2', 'normal', request.files],
    ]);
    // The output path appears twice: once at the end of the notice text and once as the item
    // handed over with it.
    expect(seen[1]).toBe(`notice /v ${word(JOINED_INTO)} /v/a-joined-1.mp4 /v/a-joined-1.mp4`);
  });

  // Without a mismatch the host's message is shown as it came, and no second join is offered even
  // though the request is in keyframe mode.
  it('offers nothing for a refusal of another kind, warns of a stop, and needs two files', async () => {
    const { runner, seen } = setup([
      ({ runId }) => ({ runId, outcome: 'refused', file: '/v/b.mp4', message: 'b.mp4: no known duration' }),
      ({ runId }) => ({ runId, outcome: 'canceled' }),
    ]);
    await runner.run(request);
    await runner.run(request);
    // One file is turned away before the host is started, so two scripted answers are enough for
    // three runs.
    expect(await runner.run({ ...request, files: [request.files[0]] })).toBe(false);
    expect(seen).toEqual([
      'refused b.mp4: no known duration offers nothing',
      `warn ${word(JOIN_STOPPED)}`,
      `warn ${word(JOIN_NEEDS_TWO)}`,
    ]);
  });
});
