// The writer's thread for a single server process (threadWriterLink), or the checkpointer's
// thread beside a writer (checkpointThread).
import { parentPort, workerData } from 'node:worker_threads';
import { runCheckpoints, WriteCore, type WriterRequest } from './writer';

const { file, waitMs, role } = workerData as { file: string; waitMs: number; role: 'writer' | 'checkpoint' };
if (role === 'checkpoint') {
  runCheckpoints(file);
} else {
  const core = new WriteCore(file, waitMs);
  const port = parentPort!;
  port.on('message', (req: WriterRequest) => core.handle(0, req, (reply) => port.postMessage(reply)));
  port.postMessage('ready');
}
