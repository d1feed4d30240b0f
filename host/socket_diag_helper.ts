// One long-lived helper process that puts the host's exact socket-diagnostics queries to the
// kernel (socket_diag.pl): no process per look, and each answer costs the same however many
// sockets another user keeps in the table. The helper is run by absolute path with an
// environment of our own, and its answers are read strictly: a malformed or late one makes that
// lookup fail (the socket cannot be told), never lets it in. Without the helper (no perl, or one
// that ended, or a kernel that cannot answer) `HelperGone` tells the caller to look another way.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { exactQuery, readAnswer, type End } from './socket_diag';

/** The helper cannot answer: the caller looks another way. */
export class HelperGone extends Error {}
/** The helper did not answer in time: that socket cannot be told. */
class LateAnswer extends Error {}

export interface HelperCommand {
  program: string;
  args: string[];
}

export const PERL_HELPER: HelperCommand = {
  program: '/usr/bin/perl',
  args: [join(__dirname, 'socket_diag.pl')],
};

// Nothing of the host's own environment (PERL5LIB, PERL5OPT...) reaches the helper.
const HELPER_ENV = { PATH: '/usr/bin:/bin', LC_ALL: 'C' } as unknown as NodeJS.ProcessEnv;
/** A helper that ended is started again no sooner than this. */
const RESTART_AFTER_MS = 10_000;
const LONGEST_LINE = 8192;

interface Waiting {
  from: End;
  to: End;
  want: 'established' | 'listening';
  resolve(uid: number | undefined): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

type Helper = ChildProcessByStdio<Writable, Readable, null>;

export class DiagHelper {
  private child?: Helper;
  /** Set once the helper answered for our own listener: this kernel answers exact queries. */
  private proven?: Promise<void>;
  private readonly waiting = new Map<number, Waiting>();
  private seq = 0;
  private unread = '';
  private readonly outbox: string[] = [];
  private endedAt = -Infinity;
  /** No perl, or a kernel that cannot answer: never tried again. */
  private unusable = false;

  constructor(
    private readonly command: HelperCommand = PERL_HELPER,
    private readonly timeoutMs = 2000,
  ) {}

  /**
   * The uid of the established socket whose own end is `peer` and whose peer is `own` (the host's
   * end); undefined when there is none. Rejects with HelperGone when the helper cannot answer.
   */
  async peerUid(peer: End, own: End): Promise<number | undefined> {
    await this.ready(own);
    return this.ask(peer, own, 'established');
  }

  /** Stops the helper; later lookups start it again. */
  close(): void {
    this.end(new HelperGone('the helper was stopped'));
    this.endedAt = -Infinity;
  }

  private ready(own: End): Promise<void> {
    if (this.unusable) return Promise.reject(new HelperGone('no socket-diagnostics helper'));
    if (!this.child) {
      if (performance.now() - this.endedAt < RESTART_AFTER_MS) {
        return Promise.reject(new HelperGone('the socket-diagnostics helper ended'));
      }
      this.start();
    }
    // The first query is for the host's own listener, which must be there and ours: a kernel
    // that answers every query "no such socket" would otherwise shut the owner out.
    this.proven ??= this.ask(own, { address: '0.0.0.0', port: 0 }, 'listening').then(
      (uid) => {
        if (uid === undefined || uid !== process.geteuid?.()) this.giveUp();
      },
      (error: Error) => {
        if (!(error instanceof HelperGone || error instanceof LateAnswer)) this.giveUp();
      },
    );
    return this.proven.then(() => {
      if (!this.child) throw new HelperGone('the socket-diagnostics helper cannot answer');
    });
  }

  private giveUp(): void {
    this.unusable = true;
    this.end(new HelperGone('the kernel did not answer the socket-diagnostics helper'));
  }

  private start(): void {
    const child = spawn(this.command.program, this.command.args, {
      env: HELPER_ENV,
      cwd: '/',
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    this.child = child;
    this.proven = undefined;
    this.unread = '';
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'EACCES') this.unusable = true;
      if (this.child === child) this.end(new HelperGone('the socket-diagnostics helper failed'));
    });
    child.on('exit', () => {
      if (this.child === child) this.end(new HelperGone('the socket-diagnostics helper ended'));
    });
    child.stdin.on('error', () => undefined);
    child.stdout.setEncoding('latin1');
    child.stdout.on('data', (chunk: string) => this.read(child, chunk));
    // The helper never keeps the host's process alive; a pending lookup's timer does.
    child.unref();
    for (const stream of [child.stdin, child.stdout] as unknown as { unref?: () => void }[]) {
      stream.unref?.();
    }
  }

  /** Ends the helper; every lookup still waiting for it fails with `why`. */
  private end(why: Error): void {
    const child = this.child;
    this.child = undefined;
    this.outbox.length = 0;
    this.endedAt = performance.now();
    child?.kill('SIGKILL');
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const one of waiting) {
      clearTimeout(one.timer);
      one.reject(why);
    }
  }

  private ask(from: End, to: End, want: Waiting['want']): Promise<number | undefined> {
    const child = this.child;
    if (!child) return Promise.reject(new HelperGone('the socket-diagnostics helper ended'));
    this.seq = (this.seq % 0xfffffffe) + 1;
    const seq = this.seq;
    const query = exactQuery(seq, from, to);
    if (!query) return Promise.resolve(undefined);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A busy event loop runs timers before reading what came meanwhile: read first.
        setImmediate(() => {
          if (!this.waiting.has(seq)) return;
          this.waiting.delete(seq);
          reject(new LateAnswer('the socket-diagnostics helper answered too late'));
          if (this.child === child) this.end(new HelperGone('the helper stopped answering'));
        });
      }, this.timeoutMs);
      this.waiting.set(seq, { from, to, want, resolve, reject, timer });
      // Every query of this turn of the event loop (a burst of accepted sockets) goes in one write.
      if (this.outbox.push(query.toString('hex')) === 1) {
        setImmediate(() => {
          if (this.child === child) child.stdin.write(`${this.outbox.splice(0).join('\n')}\n`);
        });
      }
    });
  }

  private read(child: Helper, chunk: string): void {
    if (this.child !== child) return;
    this.unread += chunk;
    let newline: number;
    while ((newline = this.unread.indexOf('\n')) >= 0) {
      const line = this.unread.slice(0, newline);
      this.unread = this.unread.slice(newline + 1);
      if (!this.answer(line)) return this.end(new HelperGone('the helper answered out of turn'));
    }
    if (this.unread.length > LONGEST_LINE) {
      this.answer('');
      this.end(new HelperGone('the helper answered out of turn'));
    }
  }

  /** Settles the lookup this line answers; false when it answers none of them. */
  private answer(line: string): boolean {
    // The helper answers in the order it was asked: the oldest query is the one answered.
    const [seq, one] = this.waiting.entries().next().value ?? [];
    if (seq === undefined || !one) return false;
    this.waiting.delete(seq);
    clearTimeout(one.timer);
    const bytes = /^(?:[0-9a-f]{2})+$/.test(line) ? Buffer.from(line, 'hex') : undefined;
    const read = bytes && readAnswer(bytes, seq, one.from, one.to, one.want);
    if (read === undefined) {
      one.reject(new Error('the socket-diagnostics helper gave a malformed answer'));
      // "-": the helper sent nothing and is still in step; anything else puts it out of step.
      return line === '-';
    }
    one.resolve(read === 'none' ? undefined : read.uid);
    return true;
  }
}
