/**
 * What one client may hold of the server. A socket starts small: a frame limit fit for a hello, a few
 * frames and a deadline to send it, and a share of its address's connections. A hello with a valid
 * session raises the frame limit; its listeners and requests in flight stay capped, and beyond a cap
 * it is answered `resource-exhausted` rather than queued without end.
 */
import type { WebSocket } from 'ws';
import { BackendError } from '../../protocol/errors.ts';
import { FRAME_LIMIT_BEFORE_SIGN_IN, FRAME_LIMIT_SIGNED_IN } from '../../protocol/limits.ts';
import type { Connection } from './connection.ts';

export interface ConnectionLimits {
  frameBeforeSignIn: number;
  frameSignedIn: number;
  /** a socket that has not said hello by then is closed */
  helloDeadlineMs: number;
  /** frames a socket may send before its hello is answered */
  framesBeforeHello: number;
  connectionsPerAddress: number;
  listenersPerConnection: number;
  /** requests queued or running per connection, commits awaiting their flush included */
  requestsInFlight: number;
  /** commits awaiting their flush, all connections together */
  pendingCommits: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = Object.freeze({
  frameBeforeSignIn: FRAME_LIMIT_BEFORE_SIGN_IN,
  frameSignedIn: FRAME_LIMIT_SIGNED_IN,
  helloDeadlineMs: 10_000,
  framesBeforeHello: 4,
  connectionsPerAddress: 200,
  listenersPerConnection: 1000,
  requestsInFlight: 256,
  pendingCommits: 5000,
});

/** Close codes of sockets cut off by a bound. */
export const CLOSE_POLICY = 1008;
export const CLOSE_TRY_LATER = 1013;

export function exhausted(message: string): BackendError {
  return new BackendError('resource-exhausted', message);
}

interface Tracked {
  address: string;
  framesBeforeHello: number;
  helloTimer: NodeJS.Timeout | null;
}

export class ConnectionGuard {
  readonly limits: ConnectionLimits;
  readonly #byAddress = new Map<string, number>();
  readonly #tracked = new WeakMap<Connection, Tracked>();

  constructor(limits: Partial<ConnectionLimits> = {}) {
    this.limits = { ...DEFAULT_CONNECTION_LIMITS, ...limits };
  }

  /** Counts a new connection; false (and the socket closed) when its address has too many. */
  accept(connection: Connection, address: string): boolean {
    const open = this.#byAddress.get(address) ?? 0;
    if (open >= this.limits.connectionsPerAddress) {
      connection.close(CLOSE_TRY_LATER, 'Terlalu banyak koneksi dari alamat ini');
      return false;
    }
    this.#byAddress.set(address, open + 1);
    setFrameLimit(connection.socket, this.limits.frameBeforeSignIn);
    const helloTimer = setTimeout(
      () => connection.close(CLOSE_POLICY, 'hello tidak dikirim tepat waktu'),
      this.limits.helloDeadlineMs,
    );
    helloTimer.unref();
    this.#tracked.set(connection, { address, framesBeforeHello: 0, helloTimer });
    return true;
  }

  /** False (and the socket closed) when a socket still without a hello sends one frame too many. */
  frameArrived(connection: Connection): boolean {
    const tracked = this.#tracked.get(connection);
    if (!tracked || connection.isReady) return true;
    if (++tracked.framesBeforeHello <= this.limits.framesBeforeHello) return true;
    connection.close(CLOSE_POLICY, 'Kirim hello dulu');
    return false;
  }

  /** After the hello was answered: a signed-in socket may send larger frames. */
  helloAnswered(connection: Connection): void {
    const tracked = this.#tracked.get(connection);
    if (!tracked?.helloTimer || !connection.isReady) return;
    this.#stopTimer(tracked);
    if (connection.uid !== null) setFrameLimit(connection.socket, this.limits.frameSignedIn);
  }

  closed(connection: Connection): void {
    const tracked = this.#tracked.get(connection);
    if (!tracked) return;
    this.#tracked.delete(connection);
    this.#stopTimer(tracked);
    const open = (this.#byAddress.get(tracked.address) ?? 1) - 1;
    if (open > 0) this.#byAddress.set(tracked.address, open);
    else this.#byAddress.delete(tracked.address);
  }

  /** Throws `resource-exhausted` when the connection holds as many listeners as it may. */
  checkListenerRoom(connection: Connection): void {
    if (connection.listeners.size >= this.limits.listenersPerConnection) {
      throw exhausted(
        `Terlalu banyak listener di satu koneksi (paling banyak ${this.limits.listenersPerConnection}); tutup yang tidak dipakai.`,
      );
    }
  }

  /** Throws `resource-exhausted` when the server already holds as many unflushed commits as it may. */
  checkCommitRoom(pending: number): void {
    if (pending >= this.limits.pendingCommits) {
      throw exhausted('Server sedang sibuk menyimpan; coba lagi sebentar lagi.');
    }
  }

  #stopTimer(tracked: Tracked): void {
    if (tracked.helloTimer) clearTimeout(tracked.helloTimer);
    tracked.helloTimer = null;
  }
}

/**
 * ws keeps one frame limit per server; each socket's receiver holds its own copy, which is what a
 * signed-in socket gets raised. Should the field ever be missing, the socket keeps the small limit.
 */
function setFrameLimit(socket: WebSocket, bytes: number): void {
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}
