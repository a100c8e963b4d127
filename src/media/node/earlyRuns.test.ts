/*
 * Checks the handover of a process started ahead of time to the code that later wants its output.
 * Node itself runs short scripts as the tool, so exit codes, output and endless runs can be chosen
 * freely. A good early run is used as it is, a failed one is repeated through the tool runner, and
 * an abort or a general stop ends the wait as canceled.
 */
import { describe, expect, it } from 'vitest';
import { earlyOr, startEarlyRun } from './earlyRuns';
import { killAllTools, startTool, ToolFailure } from './toolRunner';

const node = process.execPath;
const script = (code: string) => ['-e', code];

/** `earlyOr` over the early run of `args`, with the ordinary run of the same command as the fall-back; counts the fall-backs. */
function take(args: string[], signal?: AbortSignal) {
  // A counter inside an object lets a test read the number of fall-back runs after the output has
  // settled.
  const own = { runs: 0 };
  const output = earlyOr(
    startEarlyRun(node, args),
    async (sig) => {
      own.runs++;
      return (await startTool(node, args, 'text', { signal: sig }).result).stdout;
    },
    signal,
  );
  return { output, own };
}

describe('runs started early', () => {
  it('hand their output to the code that takes them, without a run of its own', async () => {
    const { output, own } = take(script('console.log("early"); console.error("note")'));
    // The script prints a line break after the word, yet the output arrives without it; the note
    // on stderr does not count as a failure.
    expect(await output).toBe('early');
    expect(own.runs).toBe(0);
  });

  it("that failed are made once more through the tool runner, so the failure is the runner's own", async () => {
    const { output, own } = take(script('console.error("broken file"); process.exit(3)'));
    const err = await output.catch((e: unknown) => e);
    expect(own.runs).toBe(1);
    expect(err).toBeInstanceOf(ToolFailure);
    expect(err).toMatchObject({ exitCode: 3, stderr: 'broken file', isCanceled: false, failed: true });
  });

  it('are killed when their taker gives up, which then fails as canceled', async () => {
    const controller = new AbortController();
    // The interval keeps the script alive forever, so only the abort can settle this output.
    const { output } = take(script('setInterval(() => {}, 1000)'), controller.signal);
    setTimeout(() => controller.abort(), 50);
    expect(await output.catch((e: unknown) => e)).toMatchObject({ isCanceled: true, failed: true });
  });

  it('end when the tools are stopped, taken or not, and their taker fails as canceled', async () => {
    const endless = script('setInterval(() => {}, 1000)');
    const untaken = startEarlyRun(node, endless);
    const { output } = take(endless);
    // Caught from the start: the taker may fail before the untaken run has reported its end.
    const taken = output.catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve, 50));
    killAllTools();
    // An early run that nobody took resolves to undefined when it is killed, so it leaves no
    // unhandled rejection.
    expect(await untaken.output).toBeUndefined();
    expect(await taken).toMatchObject({ isCanceled: true, failed: true });
  });
});
