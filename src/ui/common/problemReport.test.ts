/*
 * Checks the report by splitting it where the stack ends and the JSON begins. Key order and
 * indentation are part of the expected result, so some cases compare the JSON as text instead of
 * parsing it.
 */
import { describe, expect, it } from 'vitest';
import { problemReport } from './problemReport';

describe('problemReport', () => {
  it('holds the stack, two line breaks and only the set fields of a failed run, in their order', () => {
    // stderr is left out because it isn't a report field, and signal because it is undefined;
    // isCanceled stays, since false still counts as set.
    const error = Object.assign(new Error('ffmpeg failed'), {
      exitCode: 1,
      isCanceled: false,
      stderr: 'long',
      signal: undefined,
    });
    const text = problemReport(error);
    expect(text.startsWith(`${error.stack}\n\n{`)).toBe(true);
    // The 2 skips the two line breaks after the stack.
    const json = JSON.parse(text.slice(error.stack!.length + 2));
    // The order comes from REPORT_FIELDS, not from the assignment above, where exitCode is first.
    expect(Object.keys(json.err)).toEqual(['isCanceled', 'exitCode']);
    expect(json.err).toEqual({ isCanceled: false, exitCode: 1 });
    expect(text).toContain('{\n  "err": {\n    "isCanceled": false,');
  });

  it.each([
    [new TypeError('x is undefined'), { err: {} }],
    [
      Object.assign(new Error('all'), {
        signalDescription: 'Killed',
        signal: 'SIGKILL',
        exitCode: 137,
        isCanceled: true,
        timedOut: false,
        failed: true,
        killed: true,
        code: 'E',
      }),
      {
        err: {
          code: 'E',
          killed: true,
          failed: true,
          timedOut: false,
          isCanceled: true,
          exitCode: 137,
          signal: 'SIGKILL',
          signalDescription: 'Killed',
        },
      },
    ],
  ])('%s', (error, expected) => {
    const text = problemReport(error);
    const json = text.slice(text.indexOf('\n\n{') + 2);
    expect(json).toBe(JSON.stringify(expected, null, 2));
  });

  it('says "No error" without one', () => {
    expect(problemReport(undefined)).toBe('No error\n\n{\n  "err": {}\n}');
  });
});
