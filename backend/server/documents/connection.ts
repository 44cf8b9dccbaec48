/**
 * One client connection. States: `awaiting-hello` -> `ready` (after a valid hello) -> `closed`;
 * `awaiting-hello` may also go straight to `closed`. Only a ready connection serves requests, and it
 * speaks for the one session its hello named: a client whose sign-in changes opens a new connection.
 * The session is looked up once, at hello; when it ends (sign-out, revoke, disabled login, new password)
 * the endpoint closes the connection at once, so its rights end with it.
 *
 * Sending never waits: a client that stops reading its socket is cut off once the bytes waiting for it
 * pass the send-buffer limit, so it can neither slow the others nor grow the server's memory.
 */
import type { WebSocket } from 'ws';
import type { Requester } from '../../protocol/access.ts';
import { BackendError } from '../../protocol/errors.ts';
import { FRAME_LIMIT_SIGNED_IN } from '../../protocol/limits.ts';
import type { SessionResolver } from '../access.ts';
import type { Listener } from './listener.ts';

/** Close codes the client acts on. */
export const CLOSE_SESSION_ENDED = 4001;
export const CLOSE_INVALID_FRAME = 1007;

/**
 * Bytes that may wait for one client before it is cut off, unless the server is given another limit:
 * one largest frame and some room beyond it. Each waiting byte is the server's memory.
 */
export const DEFAULT_SEND_BUFFER_LIMIT = FRAME_LIMIT_SIGNED_IN + 4 * 1024 * 1024;

type State = { phase: 'awaiting-hello' } | { phase: 'ready'; requester: Requester } | { phase: 'closed' };

export class Connection {
  readonly socket: WebSocket;
  readonly listeners = new Map<number, Listener>();
  readonly #sessions: SessionResolver;
  readonly #sendBufferLimit: number;
  #state: State = { phase: 'awaiting-hello' };

  constructor(socket: WebSocket, sessions: SessionResolver, sendBufferLimit = DEFAULT_SEND_BUFFER_LIMIT) {
    this.socket = socket;
    this.#sessions = sessions;
    this.#sendBufferLimit = sendBufferLimit;
  }

  get isOpen(): boolean {
    return this.#state.phase !== 'closed';
  }

  /** The uid the hello resolved to: whose profile changes re-decide this connection's listeners. */
  get uid(): string | null {
    return this.#state.phase === 'ready' ? this.#state.requester.uid : null;
  }

  get isReady(): boolean {
    return this.#state.phase === 'ready';
  }

  get sessionId(): string | null {
    return this.#state.phase === 'ready' ? this.#state.requester.sessionId : null;
  }

  hello(token: string | null): Requester {
    if (this.#state.phase !== 'awaiting-hello')
      throw new BackendError('failed-precondition', 'hello sudah dikirim');
    const requester = this.#sessions.resolve(token);
    this.#state = { phase: 'ready', requester };
    return requester;
  }

  requester(): Requester {
    if (this.#state.phase !== 'ready') throw new BackendError('failed-precondition', 'Kirim hello dulu');
    return this.#state.requester;
  }

  /** `sent` is called once the frame has left for the client, for senders that pace themselves. */
  send(json: string, sent?: (error?: Error) => void): void {
    if (this.#state.phase !== 'closed' && this.socket.bufferedAmount > this.#sendBufferLimit) this.cutOff();
    if (this.#state.phase === 'closed') {
      sent?.(new Error('Koneksi sudah ditutup'));
      return;
    }
    this.socket.send(json, sent);
  }

  /** Drops the socket without a closing handshake, which a client that does not read would never finish. */
  cutOff(): void {
    if (this.#state.phase === 'closed') return;
    this.#state = { phase: 'closed' };
    this.socket.terminate();
  }

  /** Marks the connection closed at once, so nothing more is sent while the socket winds down. */
  close(code: number, reason: string): void {
    if (this.#state.phase === 'closed') return;
    this.#state = { phase: 'closed' };
    this.socket.close(code, reason);
  }

  markClosed(): void {
    this.#state = { phase: 'closed' };
  }
}
