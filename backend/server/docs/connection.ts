/**
 * One client connection. States: `awaiting-hello` -> `ready` (after a valid hello) -> `closed`;
 * `awaiting-hello` may also go straight to `closed`. Only a ready connection serves requests, and it
 * speaks for the one session its hello named: a client whose sign-in changes opens a new connection.
 */
import type { WebSocket } from 'ws';
import { BackendError } from '../../protocol/errors.ts';
import type { Requester, SessionResolver } from '../access.ts';
import type { Listener } from './listener.ts';

/** Close codes the client acts on. */
export const CLOSE_SESSION_ENDED = 4001;
export const CLOSE_INVALID_FRAME = 1007;

type State =
  | { phase: 'awaiting-hello' }
  | { phase: 'ready'; token: string | null; uid: string | null; sessionId: string | null }
  | { phase: 'closed' };

export class Connection {
  readonly socket: WebSocket;
  readonly listeners = new Map<number, Listener>();
  readonly #sessions: SessionResolver;
  #state: State = { phase: 'awaiting-hello' };

  constructor(socket: WebSocket, sessions: SessionResolver) {
    this.socket = socket;
    this.#sessions = sessions;
  }

  get isOpen(): boolean {
    return this.#state.phase !== 'closed';
  }

  /** The uid the hello resolved to: whose profile changes re-decide this connection's listeners. */
  get uid(): string | null {
    return this.#state.phase === 'ready' ? this.#state.uid : null;
  }

  get isReady(): boolean {
    return this.#state.phase === 'ready';
  }

  get sessionId(): string | null {
    return this.#state.phase === 'ready' ? this.#state.sessionId : null;
  }

  hello(token: string | null): Requester {
    if (this.#state.phase !== 'awaiting-hello')
      throw new BackendError('failed-precondition', 'hello sudah dikirim');
    const requester = this.#sessions.resolve(token);
    this.#state = { phase: 'ready', token, uid: requester.uid, sessionId: requester.sessionId };
    return requester;
  }

  /** Resolved again for every request, so a session that ended stops at once. */
  requester(): Requester {
    if (this.#state.phase !== 'ready') throw new BackendError('failed-precondition', 'Kirim hello dulu');
    return this.#sessions.resolve(this.#state.token);
  }

  send(json: string): void {
    if (this.#state.phase !== 'closed') this.socket.send(json);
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
