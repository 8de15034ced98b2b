/** The global scope of a dedicated worker, or null when the script does not run in one. */
export interface WorkerScope<Answer> {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: Answer, transfer?: Transferable[]): void;
}

export function workerScope<Answer>(): WorkerScope<Answer> | null {
  const global = globalThis as { WorkerGlobalScope?: abstract new () => unknown };
  const scopeClass = global.WorkerGlobalScope;
  if (typeof scopeClass !== 'function' || !(globalThis instanceof scopeClass)) return null;
  return globalThis as unknown as WorkerScope<Answer>;
}
