// The exchange worker: the page's reads whose replies it takes over (see off_thread_fetch.ts).
import { type WorkerAsk, type WorkerReply, serveExchanges } from './off_thread_fetch.ts';

const scope = globalThis as unknown as {
  onmessage: ((e: { data: WorkerAsk }) => void) | null;
  postMessage(m: WorkerReply, transfer?: Transferable[]): void;
};
const serve = serveExchanges(globalThis.fetch.bind(globalThis), (m, transfer) => scope.postMessage(m, transfer ?? []));
scope.onmessage = (e) => void serve(e.data);
scope.postMessage({ ready: true });
