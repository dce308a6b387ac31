// Starts the writer thread's module through tsx, however the process itself was started.
import { tsImport } from 'tsx/esm/api';

await tsImport('./writer-thread.ts', import.meta.url);
