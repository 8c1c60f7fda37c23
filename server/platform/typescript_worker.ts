import { Worker, type WorkerOptions } from "node:worker_threads";

/**
 * A worker thread running a TypeScript entry. The server runs its TypeScript
 * through tsx (`node --import tsx`, as npm start and the tests do), whose
 * hooks a worker thread does not inherit on Node 20: the thread registers
 * them before it imports its entry.
 */
export function typeScriptWorker(entry: URL, options: WorkerOptions): Worker {
  const loader = import.meta.resolve("tsx/esm/api");
  const boot = `import(${JSON.stringify(loader)}).then(({ register }) => {
    register();
    return import(${JSON.stringify(entry.href)});
  });`;
  return new Worker(boot, { ...options, eval: true });
}
