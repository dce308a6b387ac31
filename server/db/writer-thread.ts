// The writer's thread for a single server process (threadWriterLink).
import { parentPort, workerData } from 'node:worker_threads';
import { WriteCore, type WriterRequest } from './writer';

const { file, waitMs } = workerData as { file: string; waitMs: number };
const core = new WriteCore(file, waitMs);
const port = parentPort!;
port.on('message', (req: WriterRequest) => core.handle(0, req, (reply) => port.postMessage(reply)));
