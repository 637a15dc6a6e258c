// What the transfer benchmarks share: test files, timing, running a queue to its end, other clients.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FileSession } from '../../../app/src/main/sftp/session.ts';
import type { Direction, TransferItem, TransferJob } from '../../../app/src/main/sftp/types.ts';

export const MB = 1024 * 1024;
export const SMALL_FILES = 2000;
export const SMALL_FOLDERS = 20;
export const SMALL_SIZE = 4096;

export const fmt = (n: number) => n.toFixed(1).padStart(7);

/** A file of random bytes, written in 8 MiB pieces. */
export function randomFile(path: string, mb: number): void {
  rmSync(path, { force: true });
  const piece = randomBytes(8 * MB);
  for (let done = 0; done < mb; done += 8) writeFileSync(path, piece.subarray(0, Math.min(8, mb - done) * MB), { flag: 'a' });
}

/** The small-file tree: SMALL_FILES files of SMALL_SIZE bytes in SMALL_FOLDERS folders. */
export function smallTree(tree: string): void {
  for (let f = 0; f < SMALL_FOLDERS; f++) {
    mkdirSync(join(tree, `folder-${f}`), { recursive: true });
    for (let i = 0; i < SMALL_FILES / SMALL_FOLDERS; i++) writeFileSync(join(tree, `folder-${f}`, `file-${i}.cfg`), randomBytes(SMALL_SIZE));
  }
}

export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
}

/** Queues the items and waits until nothing waits or runs; fails on any job that didn't finish. */
export async function transfer(files: FileSession, direction: Direction, items: TransferItem[]): Promise<TransferJob[]> {
  await files.enqueue(direction, items);
  while (files.running > 0 || files.jobs.some((j) => j.state === 'waiting')) await new Promise((r) => setTimeout(r, 5));
  const jobs = files.jobs;
  const failed = jobs.filter((j) => j.state !== 'done');
  if (failed.length) throw new Error(`${failed.length} jobs did not finish: ${failed[0].error}`);
  files.clearFinished();
  return jobs;
}

/** Runs another program to its end, asynchronously (the servers' logs keep flowing meanwhile). */
export function run(program: string, args: string[], input = ''): Promise<void> {
  const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
  child.stdin.end(input);
  return new Promise((resolve, reject) => child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} failed: ${errors}`)))));
}
