// The same connection object the actions use on SQLite, on a PostgreSQL server. Calls block, as they
// do on SQLite: an action is one synchronous function from its first read to its commit, so no other
// request of this process runs in between, and a server grows by processes, not by interleaving.
// Write transactions are serializable and are run again when PostgreSQL finds them in conflict with
// another process's, which keeps each action's invariants what they are under SQLite's single writer.
import { createRequire } from 'node:module';
import { schemaSpelling, translate, withCasts, type Translated } from './dialect.ts';

interface Libpq {
  /** Throws when the server cannot be reached. */
  connectSync(conninfo: string): void;
  errorMessage(): string;
  finish(): void;
  exec(text: string): void;
  prepare(name: string, text: string, nParams: number): void;
  execPrepared(name: string, values: (string | null)[]): void;
  resultStatus(): string;
  resultErrorMessage(): string;
  resultErrorFields(): { sqlState?: string; messagePrimary?: string; detail?: string; constraint?: string } | undefined;
  ntuples(): number;
  nfields(): number;
  fname(i: number): string;
  ftype(i: number): number;
  getvalue(row: number, col: number): string;
  getisnull(row: number, col: number): boolean;
  cmdTuples(): string;
  clear(): void;
  transactionStatus(): number;
  enterPipelineMode(): boolean;
  exitPipelineMode(): boolean;
  pipelineSync(): boolean;
  sendQueryParams(text: string, values: (string | null)[]): boolean;
  sendQueryPrepared(name: string, values: (string | null)[]): boolean;
  getResult(): boolean;
}

export class PostgresError extends Error {
  override name = 'PostgresError';
  constructor(
    message: string,
    readonly code: string,
    readonly constraint?: string,
  ) {
    super(message);
  }
}

const require = createRequire(import.meta.url);

function loadLibpq(): new () => Libpq {
  try {
    return require('libpq') as new () => Libpq;
  } catch (err) {
    throw new Error(
      `DATABASE_URL names a PostgreSQL server, but its client library did not build on this machine (${(err as Error).message.split('\n')[0]}). Install libpq-dev (Debian: apt-get install libpq-dev) and run npm ci again.`,
    );
  }
}

const SERIALIZATION_FAILURE = '40001';
/** libpq's PQTRANS_IDLE: connected, and in no transaction. */
const TRANSACTION_IDLE = 0;
const DEADLOCK = '40P01';
const MAX_ATTEMPTS = 50;

const pause = new Int32Array(new SharedArrayBuffer(4));
function sleep(ms: number): void {
  Atomics.wait(pause, 0, 0, ms);
}

/** What PostgreSQL hands back, as SQLite hands it: whole numbers and booleans as numbers. */
function parser(oid: number): ((text: string) => unknown) | null {
  switch (oid) {
    case 16:
      return (t) => (t === 't' ? 1 : 0);
    case 20:
    case 21:
    case 23:
    case 26:
    case 700:
    case 701:
    case 1700:
      return Number;
    case 17:
      return (t) => Buffer.from(t.slice(2), 'hex');
    default:
      return null;
  }
}

function toText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (value instanceof Uint8Array) return `\\x${Buffer.from(value).toString('hex')}`;
  throw new TypeError(`A ${typeof value} cannot be bound to a statement`);
}

export interface Result {
  fields: string[];
  rows: unknown[][];
  changes: number;
}

const STATEMENT_CACHE_SIZE = 2000;

const closing = new Set<Libpq>();

export interface PostgresOptions {
  /** Runs after the connection has closed. */
  onClose?: () => void;
  /** Every migration's text, for the spelling of the columns a `SELECT *` returns. */
  schema?: string[];
}

export class PostgresDb {
  readonly engine = 'postgres' as const;
  private readonly pq: Libpq;
  private readonly translations = new Map<string, Translated & { reader: boolean }>();
  private readonly names = new Map<string, string>();
  private readonly spelling: Map<string, string>;
  private depth = 0;
  private statementCount = 0;
  /**
   * A transaction's BEGIN (and its settings), not sent yet: it goes out with the transaction's first
   * statement, in one round trip, and a transaction that ran no statement sends neither it nor COMMIT.
   */
  private pendingBegin: string[] | null = null;
  /** Requests sent to the server and waited for: what a process's time on PostgreSQL goes to. */
  roundTrips = 0;
  open = true;

  constructor(
    readonly url: string,
    private readonly options: PostgresOptions = {},
  ) {
    const Pq = loadLibpq();
    this.pq = new Pq();
    try {
      this.pq.connectSync(url);
    } catch (err) {
      throw new PostgresError(`Cannot reach the PostgreSQL server: ${(err as Error).message.trim()}`, '08001');
    }
    this.spelling = schemaSpelling(options.schema ?? []);
    // As SQLite's busy time-out: a lock held elsewhere for longer is an error, not a hang.
    this.simple("SET client_min_messages = warning; SET TIME ZONE 'UTC'; SET lock_timeout = '5s'");
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  private check(): void {
    const status = this.pq.resultStatus();
    if (status === 'PGRES_TUPLES_OK' || status === 'PGRES_COMMAND_OK') return;
    const fields = this.pq.resultErrorFields() ?? {};
    const message = (fields.messagePrimary ?? this.pq.resultErrorMessage() ?? this.pq.errorMessage()).trim();
    const code = fields.sqlState ?? 'XX000';
    this.pq.clear();
    throw new PostgresError(message || status, code, fields.constraint);
  }

  private read(spelling: Map<string, string>): Result {
    this.check();
    const pq = this.pq;
    const width = pq.nfields();
    const fields: string[] = [];
    const parsers: (((t: string) => unknown) | null)[] = [];
    for (let c = 0; c < width; c++) {
      const name = pq.fname(c);
      fields.push(spelling.get(name) ?? this.spelling.get(name) ?? name);
      parsers.push(parser(pq.ftype(c)));
    }
    const count = pq.ntuples();
    const rows: unknown[][] = new Array(count);
    for (let r = 0; r < count; r++) {
      const row = new Array(width);
      for (let c = 0; c < width; c++) {
        if (pq.getisnull(r, c)) row[c] = null;
        else {
          const text = pq.getvalue(r, c);
          const parse = parsers[c];
          row[c] = parse ? parse(text) : text;
        }
      }
      rows[r] = row;
    }
    const changes = Number(pq.cmdTuples()) || 0;
    pq.clear();
    return { fields, rows, changes };
  }

  /** Runs texts without parameters, one after another, as written for PostgreSQL. */
  simple(text: string): void {
    if (this.pendingBegin) {
      text = `${this.pendingBegin.join('; ')}; ${text}`;
      this.pendingBegin = null;
    }
    this.roundTrips++;
    this.pq.exec(text);
    this.check();
    this.pq.clear();
  }

  private translation(source: string): Translated & { reader: boolean } {
    let found = this.translations.get(source);
    if (!found) {
      const t = translate(source);
      found = { ...t, reader: /^\s*(SELECT|WITH|VALUES)\b/i.test(t.text) || /\bRETURNING\b/i.test(t.text) };
      if (this.translations.size >= STATEMENT_CACHE_SIZE) this.translations.clear();
      this.translations.set(source, found);
    }
    return found;
  }

  /** The server-side statement of a text, prepared once per connection for each set of casts. */
  private prepared(source: string, t: Translated, casts: Map<number, string> | undefined, signature: string): string {
    const key = signature ? `${source}\0${signature}` : source;
    let name = this.names.get(key);
    if (!name) {
      if (this.names.size >= STATEMENT_CACHE_SIZE) {
        this.simple('DEALLOCATE ALL');
        this.names.clear();
      }
      name = `q${++this.statementCount}`;
      const typed = new Map(casts);
      for (;;) {
        this.roundTrips++;
        this.pq.prepare(name, typed.size ? withCasts(t.text, typed) : t.text, t.names.length);
        try {
          this.check();
          break;
        } catch (err) {
          // a parameter that only meets IS NULL has no type to take: it is text, as SQLite would read it
          // (42P18; 42P08 when a later use of it did find a type, too late for the first)
          const untyped = /parameter \$(\d+)/.exec((err as Error).message);
          const code = (err as PostgresError).code;
          if ((code !== '42P18' && code !== '42P08') || !untyped || typed.has(Number(untyped[1]))) throw err;
          typed.set(Number(untyped[1]), 'text');
        }
      }
      this.pq.clear();
      this.names.set(key, name);
    }
    return name;
  }

  query(source: string, args: unknown[]): Result {
    const { name, texts, spelling } = this.bind(source, args);
    this.roundTrips++;
    const begin = this.pendingBegin;
    if (!begin) {
      this.pq.execPrepared(name, texts);
      return this.read(spelling);
    }
    this.pendingBegin = null;
    return this.afterBegin(begin, name, texts, spelling);
  }

  /** The prepared statement of a text and its arguments as the server reads them. */
  private bind(source: string, args: unknown[]): { name: string; texts: (string | null)[]; spelling: Map<string, string> } {
    const s = this.translation(source);
    const values: unknown[] = new Array(s.names.length).fill(null);
    let position = 0;
    const named: Record<string, unknown>[] = [];
    const flat: unknown[] = [];
    for (const a of args) {
      if (Array.isArray(a)) flat.push(...a);
      else if (a !== null && typeof a === 'object' && !(a instanceof Uint8Array)) named.push(a as Record<string, unknown>);
      else flat.push(a);
    }
    s.names.forEach((name, i) => {
      if (name === null) values[i] = flat[position++];
      else {
        const holder = named.find((o) => name in o);
        if (!holder) throw new RangeError(`Missing named parameter "${name}"`);
        values[i] = holder[name];
      }
    });
    // PostgreSQL reads an untyped number by where it stands: a fraction where a whole number stands
    // fails, and beside an operator it has no type at all. Such numbers go to a statement that says it.
    let casts: Map<number, string> | undefined;
    let signature = '';
    values.forEach((v, i) => {
      if (typeof v !== 'number') return;
      const type = !Number.isInteger(v) ? 'float8' : s.arithmetic.has(i + 1) ? 'int8' : null;
      if (!type) return;
      (casts ??= new Map()).set(i + 1, type);
      signature += `${i + 1}${type[0]},`;
    });
    const name = this.prepared(source, s, casts, signature);
    return { name, texts: values.map((v) => toText(v)), spelling: s.spelling };
  }

  /**
   * Statements that are each whole on their own (the gate's upserts), with no answer needed before the
   * next is sent: one READ COMMITTED transaction whose commit does not wait for the disk, sent with its
   * BEGIN and COMMIT in one pipeline, one round trip for all. Run again whole on a deadlock.
   */
  pipeline(steps: [source: string, args: unknown[]][]): Result[] {
    if (this.depth > 0) return steps.map(([source, args]) => this.query(source, args));
    const bound = steps.map(([source, args]) => this.bind(source, args));
    const begin = ['BEGIN ISOLATION LEVEL READ COMMITTED', 'SET LOCAL synchronous_commit = off'];
    const pq = this.pq;
    for (let attempt = 1; ; attempt++) {
      this.roundTrips++;
      if (!pq.enterPipelineMode()) throw new PostgresError(`Cannot send a pipeline: ${pq.errorMessage().trim()}`, '08000');
      let failure: unknown = null;
      const results: Result[] = [];
      try {
        for (const text of begin) pq.sendQueryParams(text, []);
        for (const b of bound) pq.sendQueryPrepared(b.name, b.texts);
        pq.sendQueryParams('COMMIT', []);
        if (!pq.pipelineSync()) throw new PostgresError(`Cannot send a pipeline: ${pq.errorMessage().trim()}`, '08000');
        // each command's result, then the end of its results; after a failure the rest come back aborted
        const spellings = [...begin.map(() => null), ...bound.map((b) => b.spelling), null];
        for (const spelling of spellings) {
          if (!pq.getResult()) break;
          try {
            if (failure) pq.clear();
            else if (spelling) results.push(this.read(spelling));
            else {
              this.check();
              pq.clear();
            }
          } catch (err) {
            failure = err;
          }
          pq.getResult();
        }
        // up to the sync point
        for (let i = 0; i < 4; i++) {
          if (!pq.getResult()) continue;
          const synced = pq.resultStatus() === 'PGRES_PIPELINE_SYNC';
          pq.clear();
          if (synced) break;
        }
      } finally {
        pq.exitPipelineMode();
      }
      if (!failure) return results;
      // a failed transaction block stays open until it is rolled back
      if (pq.transactionStatus() !== 0) this.rollback();
      if ((failure as { code?: string }).code !== DEADLOCK || attempt >= MAX_ATTEMPTS) throw failure;
      sleep(Math.min(50, attempt * 2) * Math.random());
    }
  }

  /** The transaction's BEGIN and its first statement in one pipeline: one round trip for both. */
  private afterBegin(begin: string[], name: string, values: (string | null)[], spelling: Map<string, string>): Result {
    const pq = this.pq;
    if (!pq.enterPipelineMode()) throw new PostgresError(`Cannot send a pipeline: ${pq.errorMessage().trim()}`, '08000');
    let synced = false;
    try {
      for (const text of begin) pq.sendQueryParams(text, []);
      pq.sendQueryPrepared(name, values);
      if (!pq.pipelineSync()) throw new PostgresError(`Cannot send a pipeline: ${pq.errorMessage().trim()}`, '08000');
      for (let i = 0; i < begin.length; i++) {
        pq.getResult();
        this.check();
        pq.clear();
        // the end of that command's results
        pq.getResult();
      }
      pq.getResult();
      return this.read(spelling);
    } finally {
      // what is left up to the sync point: the statement's end, results of commands skipped after a failure
      for (let i = 0; i < 2 * begin.length + 4 && !synced; i++) {
        if (!pq.getResult()) continue;
        synced = pq.resultStatus() === 'PGRES_PIPELINE_SYNC';
        pq.clear();
      }
      pq.exitPipelineMode();
    }
  }

  prepare(source: string): PostgresStatement {
    return new PostgresStatement(this, source, this.translation(source).reader);
  }

  exec(source: string): this {
    this.simple(translate(source).text);
    // tables made here (the gate's, the migrations' record) keep their spelling too
    for (const [lower, word] of schemaSpelling([source])) if (!this.spelling.has(lower)) this.spelling.set(lower, word);
    return this;
  }

  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    // Checks and settings of SQLite's file have no counterpart: the server keeps its own.
    if (/^\s*(quick|integrity)_check/i.test(source)) return options.simple ? 'ok' : [{ quick_check: 'ok' }];
    const busy = /^\s*busy_timeout\s*=\s*(\d+)\s*$/i.exec(source);
    if (busy) this.simple(`SET lock_timeout = ${Math.max(1, Number(busy[1]))}`);
    return options.simple ? undefined : [];
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R) {
    const run =
      (...begin: string[]) =>
      (...args: A): R => {
        if (this.depth > 0) return this.nested(fn, args);
        for (let attempt = 1; ; attempt++) {
          this.pendingBegin = begin;
          this.depth = 1;
          try {
            const result = fn(...args);
            // nothing was sent: there is nothing to commit
            if (this.pendingBegin) this.pendingBegin = null;
            else this.simple('COMMIT');
            return result;
          } catch (err) {
            if (this.pendingBegin) this.pendingBegin = null;
            else this.rollback();
            const code = (err as { code?: string }).code;
            if ((code !== SERIALIZATION_FAILURE && code !== DEADLOCK) || attempt >= MAX_ATTEMPTS) throw err;
            // another process's transaction won the row: start over on what it committed
            sleep(Math.min(50, attempt * 2) * Math.random());
          } finally {
            this.pendingBegin = null;
            this.depth = 0;
          }
        }
      };
    const write = run('BEGIN ISOLATION LEVEL SERIALIZABLE');
    return Object.assign(write, {
      default: write,
      immediate: write,
      exclusive: write,
      deferred: run('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'),
    });
  }

  private nested<A extends unknown[], R>(fn: (...args: A) => R, args: A): R {
    const name = `s${this.depth}`;
    this.simple(`SAVEPOINT ${name}`);
    this.depth += 1;
    try {
      const result = fn(...args);
      this.simple(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      // a failed transaction takes no further command, this one included
      if ((err as { code?: string }).code !== SERIALIZATION_FAILURE && (err as { code?: string }).code !== DEADLOCK) {
        this.simple(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`);
      }
      throw err;
    } finally {
      this.depth -= 1;
    }
  }

  private rollback(): void {
    // a refused COMMIT has ended the transaction already: a ROLLBACK then only draws a warning
    if (this.pq.transactionStatus() === TRANSACTION_IDLE) return;
    try {
      this.simple('ROLLBACK');
    } catch {
      // the connection is gone: there is nothing to roll back
    }
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.pq.finish();
    // The client closes its socket watcher on a later turn of the event loop: the object that holds
    // the watcher must outlive that, or the loop touches freed memory.
    const pq = this.pq;
    closing.add(pq);
    setTimeout(() => closing.delete(pq), 1000).unref();
    this.options.onClose?.();
  }
}

export class PostgresStatement {
  private mode: 'rows' | 'pluck' | 'raw' = 'rows';

  constructor(
    private readonly db: PostgresDb,
    readonly source: string,
    readonly reader: boolean,
  ) {}

  readonly busy = false;

  pluck(on = true): this {
    this.mode = on ? 'pluck' : this.mode === 'pluck' ? 'rows' : this.mode;
    return this;
  }

  raw(on = true): this {
    this.mode = on ? 'raw' : this.mode === 'raw' ? 'rows' : this.mode;
    return this;
  }

  expand(): this {
    return this;
  }

  private shape({ fields, rows }: Result): unknown[] {
    if (this.mode === 'pluck') return rows.map((r) => r[0]);
    if (this.mode === 'raw') return rows;
    return rows.map((r) => {
      const o: Record<string, unknown> = {};
      for (let c = 0; c < fields.length; c++) o[fields[c]] = r[c];
      return o;
    });
  }

  get(...args: unknown[]): unknown {
    return this.shape(this.db.query(this.source, args))[0];
  }

  all(...args: unknown[]): unknown[] {
    return this.shape(this.db.query(this.source, args));
  }

  iterate(...args: unknown[]): IterableIterator<unknown> {
    return this.all(...args)[Symbol.iterator]();
  }

  run(...args: unknown[]): { changes: number; lastInsertRowid: number } {
    return { changes: this.db.query(this.source, args).changes, lastInsertRowid: 0 };
  }
}
