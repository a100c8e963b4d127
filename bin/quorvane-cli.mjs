#!/usr/bin/env node
// Command-line companion of Quorvane Video Splitter.
const argv = process.argv.slice(2);
// `probe` has a build of its own, which loads only the probe's code.
const cliUrl = new URL(argv[0] === 'probe' ? '../dist/cliProbe.mjs' : '../dist/cli.mjs', import.meta.url).href;
// The command's first tool runs (its file's probes) start from the build there is, while the check below
// sees whether that build is current: they take longer than the check and the loading of the rest.
const built = await import(cliUrl).then(
  (cli) => (typeof cli.startCommand === 'function' ? { cli, started: cli.startCommand(argv) } : undefined),
  () => undefined,
);
// The check's file walk holds the event loop: the runs go first.
await built?.started;
const { ensureBuilt } = await import('../scripts/ensureBuilt.mjs');
const rebuilt = await ensureBuilt({ quiet: true });
if (built && !rebuilt) {
  process.exitCode = await built.cli.main(argv, built.started);
} else {
  // Another build runs the command from its start; what the old one started is dropped.
  built?.cli.stopStartedRuns();
  const { main } = await import(`${cliUrl}?build=${Date.now()}`);
  process.exitCode = await main(argv);
}
