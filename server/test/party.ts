// The parties of a race, as threads or as processes. Threads share memory, which makes a tight start
// barrier; but a native client library (libpq) loads in one thread of a process only, so on PostgreSQL
// each party is a process of its own on its own connection, as the server's processes are.
// The parent side is `startParty`; a party's own module reads its data and talks back with the rest.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parentPort, Worker, workerData } from 'node:worker_threads';

/** Shared memory between threads, a folder between processes. */
export type Barrier = SharedArrayBuffer | string;

export interface Party {
  postMessage(message: unknown): void;
  once<T>(event: 'message' | 'error', listener: (value: T) => void): unknown;
  off<T>(event: 'message' | 'error', listener: (value: T) => void): unknown;
  terminate(): Promise<unknown>;
}

const DATA_ENV = 'QORVANI_PARTY_DATA';

class ProcessParty extends EventEmitter implements Party {
  private readonly child: ChildProcess;
  private readonly exited: Promise<void>;

  constructor(entry: URL, data: unknown) {
    super();
    this.child = fork(fileURLToPath(entry), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, [DATA_ENV]: JSON.stringify(data) },
      stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
    });
    let errors = '';
    this.child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    this.child.on('message', (message) => this.emit('message', message));
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code, signal) => {
        if (code !== 0 && signal !== 'SIGTERM' && this.listenerCount('error') > 0) this.emit('error', new Error(`party ended with ${code ?? signal}: ${errors}`));
        resolve();
      }),
    );
  }

  postMessage(message: unknown): void {
    this.child.send(message as object);
  }

  async terminate(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    await this.exited;
  }
}

/**
 * Starts a party running `entry` with `data` (which carries the barrier): a thread when `asProcess` is
 * false, the module loaded through tsx as the server itself runs.
 */
export function startParty(entry: URL, data: Record<string, unknown>, asProcess: boolean): Party {
  if (asProcess) return new ProcessParty(entry, data);
  return new Worker(`import('tsx/esm/api').then((m) => m.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(import.meta.url)}))`, { eval: true, workerData: data });
}

/** A barrier for parties started with `startParty(…, asProcess)`. */
export function newBarrier(asProcess: boolean): Barrier {
  return asProcess ? mkdtempSync(join(tmpdir(), 'qorvani-barrier-')) : new SharedArrayBuffer(4);
}

// ---- inside a party ----

export function partyData<T>(): T {
  return (parentPort ? workerData : JSON.parse(process.env[DATA_ENV]!)) as T;
}

export function tellParent(message: unknown): void {
  if (parentPort) parentPort.postMessage(message);
  else process.send!(message as object);
}

export function onParent<T>(listener: (message: T) => void): void {
  if (parentPort) parentPort.on('message', listener);
  else process.on('message', listener);
}

/** A party's last word: a process lets go of its channel so that it can end. */
export function leaveParent(): void {
  if (!parentPort) process.disconnect?.();
}

/** Waits until all `parties` have reached round `round` (from 1); then all leave at once. */
export function meet(barrier: Barrier, parties: number, round: number): void {
  if (typeof barrier === 'string') {
    const mark = `${round}-`;
    writeFileSync(join(barrier, `${mark}${process.pid}`), '');
    // spin: a nap would let one process leave a tick after the other
    while (readdirSync(barrier).filter((name) => name.startsWith(mark)).length < parties) {
      /* spin */
    }
    return;
  }
  const counter = new Int32Array(barrier);
  Atomics.add(counter, 0, 1);
  // Wake the others at once: left to its time-out one would start a round late.
  Atomics.notify(counter, 0);
  while (Atomics.load(counter, 0) < parties * round) Atomics.wait(counter, 0, Atomics.load(counter, 0), 5);
}
