// A pool thread's first module: TypeScript is loaded the way the server's own process loads it (tsx),
// which a thread does not inherit from its process, under tsx or vitest alike.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
