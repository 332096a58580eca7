// WORKERS=n: n processes of equal rank answer on one listening socket and one database. Each holds the
// socket (the kernel hands a connection to whichever accepts it first), so killing any of them leaves
// the port answering. Each beats in a table of the gate's database, and any of them that finds another
// gone (its process ended, or silent too long) claims its slot and starts a new process with the socket.
// A stop (a signal to any one) marks the group stopping; the others see it or are signalled, and end.
// A group is one machine's: on PostgreSQL each machine runs its own group (or single processes) on the
// shared database behind a load balancer; nonces and limits are in the database, so no group is special.
import { withSchemaLock, type Db } from './db/index.ts';
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { Server } from 'node:net';

/** Set in a process that another of the group started: "<group>:<slot>". */
export const PEER_ENV = 'QORVANI_PEER';

const BEAT_MS = 250;
/** A process that has not beaten for this long is taken for dead, even if its id still answers. */
const SILENT_MS = 3000;
/** A new process may take this long to load and take its slot. */
const STARTING_MS = 30_000;
/** A group whose processes have all been silent this long is forgotten. */
const FORGOTTEN_MS = 60_000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS peer_groups (Grp TEXT PRIMARY KEY, Stopping INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS peers (
    Grp      TEXT NOT NULL,
    Slot     INTEGER NOT NULL,
    Pid      INTEGER NOT NULL,
    Beat     INTEGER NOT NULL,
    Starting INTEGER NOT NULL,
    PRIMARY KEY (Grp, Slot)
  ) WITHOUT ROWID;`;

interface PeerRow {
  Slot: number;
  Pid: number;
  Beat: number;
  Starting: number;
}

export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface PeerOptions {
  db: Db;
  group: string;
  slot: number;
  /** The listening socket every process of the group shares. */
  socket: Server;
  /** Ends this process's server; the group's bookkeeping is done by then. */
  stop: () => Promise<void>;
  log?: (line: string) => void;
  now?: () => number;
}

/**
 * Starts a process of the group for `slot` and hands it the socket; returns its process id. A stop
 * signal that reaches it while it still loads (before it can hear one) ends it outright: that is a stop
 * of the group, which its starter passes on.
 */
function startPeer(group: string, slot: number, socket: Server, onStopSignal: () => void): number {
  const child = fork(process.argv[1], process.argv.slice(2), {
    execArgv: process.execArgv,
    env: { ...process.env, [PEER_ENV]: `${group}:${slot}` },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.once('spawn', () => child.send({ type: 'socket' }, socket));
  // The new process stands on its own: this one may end before it does.
  child.on('disconnect', () => child.unref());
  child.on('error', () => undefined);
  child.on('exit', (_code, signal) => {
    if (signal === 'SIGTERM' || signal === 'SIGINT') onStopSignal();
  });
  return child.pid ?? -1;
}

/** The launching process: records a new group with every slot, starts the other processes. */
export function foundGroup(db: Db, workers: number, socket: Server, onStopSignal: () => void, now = Date.now()): string {
  withSchemaLock(db, () => db.exec(SCHEMA));
  const group = randomUUID();
  db.transaction(() => {
    const silent = now - FORGOTTEN_MS;
    db.prepare('DELETE FROM peers WHERE Grp IN (SELECT Grp FROM peers GROUP BY Grp HAVING max(Beat) < ?)').run(silent);
    db.prepare('DELETE FROM peer_groups WHERE Grp NOT IN (SELECT Grp FROM peers)').run();
    db.prepare('INSERT INTO peer_groups (Grp) VALUES (?)').run(group);
    db.prepare('INSERT INTO peers (Grp, Slot, Pid, Beat, Starting) VALUES (?, 0, ?, ?, 0)').run(group, process.pid, now);
  }).immediate();
  const insert = db.prepare('INSERT INTO peers (Grp, Slot, Pid, Beat, Starting) VALUES (?, ?, ?, ?, 1)');
  for (let slot = 1; slot < workers; slot++) insert.run(group, slot, startPeer(group, slot, socket, onStopSignal), now);
  return group;
}

/** How many processes of the group are up (have taken their slot). */
export function peersUp(db: Db, group: string): number {
  return (db.prepare('SELECT count(*) AS n FROM peers WHERE Grp = ? AND Starting = 0').get(group) as { n: number }).n;
}

/** A process started by another: waits for the socket its starter hands over. */
export function receiveSocket(): Promise<Server> {
  return new Promise((resolve) => {
    process.on('message', function onMessage(message: { type?: string }, handle: unknown) {
      if (message?.type !== 'socket' || !handle) return;
      process.off('message', onMessage);
      resolve(handle as Server);
      // Nothing more comes this way, and the channel must not hold this process up when its starter ends.
      process.channel?.unref();
    });
  });
}

/** Takes this process's place in the group and keeps watch over the others until the group stops. */
export function joinGroup(options: PeerOptions): { leave: () => Promise<void> } {
  const { db, group, slot, socket } = options;
  const clock = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));
  withSchemaLock(db, () => db.exec(SCHEMA));
  const beat = db.prepare('UPDATE peers SET Beat = ?, Starting = 0 WHERE Grp = ? AND Slot = ? AND Pid = ?');
  const stopping = db.prepare('SELECT Stopping FROM peer_groups WHERE Grp = ?').pluck();
  const others = db.prepare('SELECT Slot, Pid, Beat, Starting FROM peers WHERE Grp = ? AND Slot <> ?');
  const claim = db.prepare('UPDATE peers SET Pid = ?, Beat = ?, Starting = 1 WHERE Grp = ? AND Slot = ? AND Pid = ? AND Beat = ?');
  const handOver = db.prepare('UPDATE peers SET Pid = ? WHERE Grp = ? AND Slot = ? AND Pid = ?');
  let ended: Promise<void> | null = null;

  /** "group": this process was told to stop, and the whole group stops with it; "self": only this one ends. */
  const leave = (scope: 'group' | 'self'): Promise<void> => {
    if (ended) return ended;
    clearInterval(timer);
    ended = (async () => {
      try {
        if (scope === 'group') {
          db.prepare('UPDATE peer_groups SET Stopping = 1 WHERE Grp = ?').run(group);
          const now = clock();
          for (const row of others.all(group, slot) as PeerRow[]) {
            // only a process that beat a moment ago: an old id may belong to someone else by now
            if (row.Pid !== process.pid && now - row.Beat < SILENT_MS && processAlive(row.Pid)) process.kill(row.Pid, 'SIGTERM');
          }
        }
      } catch (err) {
        log(`stopping the group: ${(err as Error).message}`);
      }
      await options.stop();
    })();
    return ended;
  };

  const watch = () => {
    try {
      const now = clock();
      if (beat.run(now, group, slot, process.pid).changes === 0) {
        // Taken for dead and replaced while it could not beat: the newer process serves.
        log(`Worker ${process.pid} lost its place; ending.`);
        void leave('self');
        return;
      }
      if (stopping.get(group) === 1) {
        void leave('self');
        return;
      }
      for (const row of others.all(group, slot) as PeerRow[]) {
        const gone = !processAlive(row.Pid) || now - row.Beat > (row.Starting ? STARTING_MS : SILENT_MS);
        if (!gone || claim.run(process.pid, now, group, row.Slot, row.Pid, row.Beat).changes === 0) continue;
        const pid = startPeer(group, row.Slot, socket, () => void leave('group'));
        handOver.run(pid, group, row.Slot, process.pid);
        log(`Worker ${row.Pid} ended; started ${pid} in its place.`);
      }
    } catch (err) {
      log(`watching the group: ${(err as Error).message}`);
    }
  };
  const timer = setInterval(watch, BEAT_MS);
  watch();
  return { leave: () => leave('group') };
}
