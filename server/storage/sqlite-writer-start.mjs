// The writer thread's first module: a thread does not take the loader of TypeScript that the
// server's thread was started with, so it registers its own before loading the thread's code.
import { register } from "tsx/esm/api";

register();
await import("./sqlite-writer-thread.ts");
