/**
 * The crypto library with its MLS commands answered on a worker thread. The MLS commands are the
 * costly ones, and they answer through a promise anyway; on a worker they run beside the app's own
 * work (the booking of events while the next messages are opened ahead) instead of between it.
 *
 * Only "mls.*" commands go to the worker: they carry everything they work on (the sealed MLS state,
 * its storage key and binding) and give back the state they leave, so the worker's engine holds
 * nothing the app's thread needs. Everything else stays on the engine in this thread: the commands
 * that answer at once, HPKE, and the async ones that fill that engine's caches for the synchronous
 * commands ("verify.prepare" for "verify", "sign.native").
 *
 * The worker is started by the first MLS command. When it cannot start, fails to load or ends, the
 * library carries on without it: the commands still waiting and all later ones run on the engine in
 * this thread. That is sound because a command whose answer never arrived changed nothing anywhere
 * (its state lives only in its answer), so running it again here is running it once.
 */
import type { Args } from './commandArgs';
import { CryptoEngine, type CryptoAnswer } from './cryptoEngine';
import type { CryptoWorkerPort, CryptoWorkerReply, CryptoWorkerStarter } from './cryptoWorkerPort';
import type { CommandValueLibrary, NativeCryptoLibrary } from './nativeCryptoLibrary';

/**
 * The bridge writes the op as the command's last key, so the text's tail names it without parsing a
 * large state. A text written otherwise runs in this thread, where the same engine gives the same answer.
 */
const MLS_COMMAND_TAIL = /"op":"mls\.[a-z_.]+"\}$/;

export function runsInCryptoWorker(commandText: string): boolean {
  return MLS_COMMAND_TAIL.test(commandText);
}

const MLS_OP = /^mls\.[a-z_.]+$/;

interface Waiting {
  readonly command: string;
  readonly resolve: (result: string | Promise<string>) => void;
}

export class WorkerCryptoLibrary implements NativeCryptoLibrary, CommandValueLibrary {
  private port: CryptoWorkerPort | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Why the worker is no longer used (it failed, could not start, or the library was closed); null while it is. */
  private endedBecause: string | null = null;

  constructor(
    private readonly startWorker: CryptoWorkerStarter,
    private readonly engine: CryptoEngine = new CryptoEngine(),
  ) {}

  executeSync(commandText: string): string {
    return this.engine.executeSync(commandText);
  }

  executeCommandSync(op: string, command: Args): CryptoAnswer {
    return this.engine.executeCommandSync(op, command);
  }

  /** The commands of this thread as values; an MLS command goes to the worker as its text, while there is one. */
  executeCommand(op: string, command: Args): CryptoAnswer | Promise<CryptoAnswer> | null {
    return MLS_OP.test(op) && this.endedBecause === null ? null : this.engine.executeCommand(op, command);
  }

  execute(commandText: string): Promise<string> {
    const port = runsInCryptoWorker(commandText) ? this.worker() : null;
    if (port === null) return this.engine.executeAsync(commandText);
    return new Promise<string>((resolve) => {
      const id = this.nextId;
      this.nextId += 1;
      this.waiting.set(id, { command: commandText, resolve });
      if (this.waiting.size === 1) port.hold?.(true);
      try {
        port.post({ id, command: commandText });
      } catch (failure) {
        this.end(failure instanceof Error ? failure.message : 'worker refused the message');
      }
    });
  }

  /** Why the MLS commands run in this thread now, or null while the worker answers them. */
  get fallbackReason(): string | null {
    return this.endedBecause;
  }

  /** Stops the worker; what it still had to answer and everything later runs in this thread. */
  close(): void {
    this.end('closed');
  }

  private worker(): CryptoWorkerPort | null {
    if (this.endedBecause !== null) return null;
    if (this.port === null) {
      try {
        const port = this.startWorker();
        this.port = port;
        port.listen(
          (reply) => this.answer(reply),
          (reason) => this.end(reason),
        );
      } catch (failure) {
        this.end(failure instanceof Error ? failure.message : 'worker did not start');
      }
    }
    return this.port;
  }

  private answer(reply: CryptoWorkerReply): void {
    const waiting = this.waiting.get(reply.id);
    if (waiting === undefined) return;
    this.waiting.delete(reply.id);
    if (this.waiting.size === 0) this.port?.hold?.(false);
    waiting.resolve(reply.result);
  }

  private end(reason: string): void {
    if (this.endedBecause !== null) return;
    this.endedBecause = reason;
    const port = this.port;
    this.port = null;
    port?.hold?.(false);
    port?.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const command of waiting) command.resolve(this.engine.executeAsync(command.command));
  }
}
