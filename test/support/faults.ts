/**
 * Faults for the failure tests: small file systems that fill up or refuse
 * writes, a stand-in ffmpeg that lets a test act at the moment a run starts,
 * and a look at a file's content that shows whether it changed.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Mounting needs root; a reason to print when the tests that need it are skipped. */
export const mountSkipReason =
  process.getuid?.() === 0
    ? undefined
    : 'mounting a small file system needs root (tests of full and read-only file systems are skipped)';

/**
 * Mounts a tmpfs of `size` (e.g. "1m") on a new folder `dir`, runs `fill` on
 * it while it is writable and, with `readOnly`, remounts it read-only. Returns
 * the unmount.
 */
export function mountTmpfs(
  dir: string,
  size: string,
  options: { readOnly?: boolean; fill?: (dir: string) => void } = {},
): () => void {
  mkdirSync(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', dir]);
  options.fill?.(dir);
  if (options.readOnly) execFileSync('mount', ['-o', 'remount,ro', dir]);
  return () => execFileSync('umount', ['-l', dir]);
}

/** Size and SHA-256 of a file's content: equal before and after means it was not written. */
export function fileDigest(file: string): { size: number; sha256: string } {
  const bytes = readFileSync(file);
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * An executable in `dir` that runs the real ffmpeg with the same arguments.
 * Before its run number `at` (counted from 1) it runs the shell text `hook`,
 * in which `$$` is the pid of that ffmpeg run; with `realTime` every run
 * reads its input at its own speed (ffmpeg's -re), so that a cut lasts as
 * long as its range. Point QUORVANE_FFMPEG at the returned path.
 */
export function ffmpegStandIn(dir: string, options: { at: number; hook: string; realTime?: boolean }): string {
  const file = path.join(dir, 'ffmpeg-stand-in');
  const counter = path.join(dir, 'ffmpeg-runs');
  writeFileSync(
    file,
    [
      '#!/bin/sh',
      `n=$(( $(cat '${counter}' 2>/dev/null || echo 0) + 1 ))`,
      `echo "$n" > '${counter}'`,
      `if [ "$n" = ${options.at} ]; then`,
      options.hook,
      'fi',
      `exec ffmpeg ${options.realTime ? '-re ' : ''}"$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(file, 0o755);
  return file;
}

/**
 * An executable in `dir` that stands in for `tool` (point QUORVANE_FFMPEG or
 * QUORVANE_FFPROBE at it): it fails with exit code 1 and "refused" on
 * standard error when its first argument is `failOn`, and otherwise runs the
 * real tool with the same arguments.
 */
export function toolFailingOn(dir: string, tool: 'ffmpeg' | 'ffprobe', failOn: string): string {
  const file = path.join(dir, `${tool}-failing-on${failOn}`);
  writeFileSync(
    file,
    ['#!/bin/sh', `if [ "$1" = "${failOn}" ]; then echo refused >&2; exit 1; fi`, `exec ${tool} "$@"`, ''].join('\n'),
  );
  chmodSync(file, 0o755);
  return file;
}

/**
 * An executable in `dir` that stands in for `tool`: a run whose arguments
 * contain `fragment` hangs, reading a named pipe nobody writes to, until it
 * is killed; every other run is the real tool's.
 */
export function toolHangingOn(dir: string, tool: 'ffmpeg' | 'ffprobe', fragment: string): string {
  const file = path.join(dir, `${tool}-hanging`);
  const fifo = path.join(dir, `${tool}-hanging.fifo`);
  execFileSync('mkfifo', [fifo]);
  writeFileSync(
    file,
    ['#!/bin/sh', `case "$*" in *'${fragment}'*) exec cat '${fifo}' ;; esac`, `exec ${tool} "$@"`, ''].join('\n'),
  );
  chmodSync(file, 0o755);
  return file;
}

/**
 * An ffmpeg that writes no video: it runs the real one with "-vn" before the
 * output (the last argument), as a cut that loses the picture would.
 */
export function ffmpegWithoutVideo(dir: string): string {
  return ffmpegWithOutputOptions(dir, 'ffmpeg-without-video', ['-vn']);
}

/**
 * An ffmpeg that runs the real one with `options` before the output (the
 * last argument): "-frames:v 18" makes a cut that loses the picture's end.
 * With `when`, only the runs whose arguments contain that text get them.
 */
export function ffmpegWithOutputOptions(dir: string, name: string, options: readonly string[], when?: string): string {
  const file = path.join(dir, name);
  writeFileSync(
    file,
    [
      '#!/bin/sh',
      ...(when === undefined ? [] : [`case "$*" in *'${when}'*) ;; *) exec ffmpeg "$@" ;; esac`]),
      'n=$#; i=0',
      'for a do',
      '  shift; i=$((i + 1))',
      `  if [ "$i" -eq "$n" ]; then set -- "$@" ${options.map((o) => `'${o}'`).join(' ')} "$a"; else set -- "$@" "$a"; fi`,
      'done',
      'exec ffmpeg "$@"',
      '',
    ].join('\n'),
  );
  chmodSync(file, 0o755);
  return file;
}
