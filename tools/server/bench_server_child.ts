// The maker's server in a process of its own, for the load bench: the bench's clients then do
// not share its event loop, and its memory is its own. Options come as JSON in argv[2]; it
// answers "memory" messages with its usage after a full collection.
import { startServer, type StartOptions } from './server';

const options = JSON.parse(process.argv[2] ?? '{}') as StartOptions;
const gc = (globalThis as { gc?: () => void }).gc;

startServer(options).then(
  (s) => {
    process.send?.({ url: s.url, port: s.port });
    process.on('message', (m) => {
      if (m === 'memory') {
        gc?.();
        process.send?.({ memory: process.memoryUsage() });
      } else if (m === 'close') void s.close().then(() => process.exit(0));
    });
    process.on('disconnect', () => void s.close().then(() => process.exit(0)));
  },
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
