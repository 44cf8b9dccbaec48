/**
 * The socket endpoint: turns frames into requests for the dispatcher and keeps the registry in step
 * with connections opening, closing and losing their session.
 */
import type { RawData, WebSocket } from 'ws';
import type { BackendError } from '../../protocol/errors.ts';
import type { SessionResolver } from '../access.ts';
import { CLOSE_INVALID_FRAME, CLOSE_SESSION_ENDED, Connection } from './connection.ts';
import { type ConnectionGuard, exhausted } from './connection-limits.ts';
import type { Dispatch } from './dispatch.ts';
import type { Registry } from './registry.ts';
import type { RequestScheduler } from './request-scheduler.ts';
import { asClientMessage, errJson, ridOf } from './wire.ts';

export interface EndpointBounds {
  guard: ConnectionGuard;
  scheduler: RequestScheduler;
  /** bytes that may wait for one client before it is cut off */
  sendBufferLimit?: number;
}

/**
 * `ws` delivers a message as a Buffer, an ArrayBuffer or a list of fragments; fragments of 1000
 * and 24 bytes count as 1024.
 */
function frameBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

export function createEndpoint(
  sessions: SessionResolver,
  registry: Registry,
  dispatch: Dispatch,
  { guard, scheduler, sendBufferLimit }: EndpointBounds,
) {
  const stopRevocations = sessions.onRevoked((sessionId) => {
    for (const connection of registry.connectionsOfSession(sessionId)) {
      // closing drops the listeners at once; the client reconnects with whatever session it has then
      connection.close(CLOSE_SESSION_ENDED, 'Sesi berakhir');
      registry.removeConnection(connection);
    }
  });

  function accept(socket: WebSocket, address: string): void {
    const connection = new Connection(socket, sessions, sendBufferLimit);
    // A refused connection gets no handlers below, so neither its frames nor its close reach the
    // registry or scheduler.
    if (!guard.accept(connection, address)) return;
    socket.on('message', (data) => {
      if (!connection.isOpen || !guard.frameArrived(connection)) return;
      // Charged before parsing, so a frame that turns out not to be JSON still counts.
      guard.charge(connection, frameBytes(data));
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        connection.close(CLOSE_INVALID_FRAME, 'Pesan bukan JSON');
        registry.removeConnection(connection);
        return;
      }
      // Runs when the scheduler picks it. `asClientMessage` sits inside the try, so JSON of the
      // wrong shape is answered with an error under its rid, while text that isn't JSON closes the
      // connection.
      const serve = () => {
        try {
          dispatch(connection, asClientMessage(frame));
        } catch (error) {
          connection.send(errJson(ridOf(frame), error as BackendError));
        }
        guard.helloAnswered(connection);
      };
      // The order matters: `refusedTooOften` is asked only once `enqueue` has refused, and when it
      // returns true no refusal is sent.
      if (!scheduler.enqueue(connection, serve) && !guard.refusedTooOften(connection)) {
        const limit = guard.limits.requestsInFlight;
        const refusal = exhausted(`Terlalu banyak permintaan yang belum dijawab (paling banyak ${limit}).`);
        connection.send(errJson(ridOf(frame), refusal));
      }
    });
    // Revocation and invalid JSON have already removed the connection by now, so
    // `removeConnection` must tolerate a second call. The guard and scheduler are told only here.
    socket.on('close', () => {
      connection.markClosed();
      registry.removeConnection(connection);
      guard.closed(connection);
      scheduler.forget(connection);
    });
    // Without a listener, Node would throw the socket's error. `ws` emits 'close' afterwards,
    // which does the remaining cleanup.
    socket.on('error', () => connection.markClosed());
  }

  return { accept, stop: stopRevocations };
}
