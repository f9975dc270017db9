// The operations are TypeScript: this thread loads them through the same loader as the server.
import { register } from 'tsx/esm/api';

register();
await import('./op_thread.worker.ts');
