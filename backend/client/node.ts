/** Lets the client library run under Node (tests, benchmarks, tools): Node 20 has no WebSocket of its own. */
import { WebSocket as NodeWebSocket } from 'ws';

if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
}
