// A stand-in for the document reader's worker that misbehaves on request: the body says how.
import { parentPort, workerData } from 'node:worker_threads';

if (workerData.failToStart) throw new Error('cannot start');

parentPort.on('message', ({ id, document }) => {
  switch (document.body) {
    case 'hang':
      for (;;);
    case 'exit':
      process.exit(3);
      break;
    case 'throw':
      setTimeout(() => {
        throw new Error('boom');
      });
      break;
    default:
      parentPort.postMessage({
        id,
        result: { items: [], refused: [], newestId: `${document.body} ${workerData.marker}` },
      });
  }
});
parentPort.postMessage({ ready: true });
