/**
 * What one client may hold of the server. A socket starts small: a frame limit fit for a hello, a few
 * frames and a deadline to send it, and a share of its address's connections. A hello with a valid
 * session raises the frame limit; its listeners and requests in flight stay capped, and beyond a cap
 * it is answered `resource-exhausted` rather than queued without end.
 *
 * An account can open many sockets from many addresses, so what it holds is bounded across all of them
 * too (`AccountShares`): sockets, listeners, bytes of frames begun and not finished, and work per
 * second. An account past its work budget is not refused but no longer read for a while, which costs
 * the server nothing; a socket that keeps sending after it was refused is cut off, since answering
 * each refusal would cost about as much as serving it.
 */
import type { WebSocket } from 'ws';
import { BackendError } from '../../protocol/errors.ts';
import { FRAME_LIMIT_BEFORE_SIGN_IN, FRAME_LIMIT_SIGNED_IN } from '../../protocol/limits.ts';
import { AccountShares } from './account-shares.ts';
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
  /** a frame begun must be finished within this, or its socket is cut off */
  frameDeadlineMs: number;
  connectionsPerAccount: number;
  listenersPerAccount: number;
  /** bytes of frames begun and not yet finished, all of an account's sockets together */
  unfinishedBytesPerAccount: number;
  /**
   * work an account may ask for per second, all its sockets together, after a first burst: a frame
   * is one unit and one more for every 256 bytes
   */
  workPerAccountPerSecond: number;
  workBurstPerAccount: number;
  /** refusals within a second after which a socket is cut off rather than answered */
  refusalsBeforeCut: number;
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
  // an 8 MiB frame over a slow mobile link (about 2.5 Mbit/s) still makes it
  frameDeadlineMs: 30_000,
  // an outlet's tills on one account, each with a few screens open, and the head office on several desks
  connectionsPerAccount: 48,
  // a screen follows a few dozen documents and queries; that times a handful of devices and tabs
  listenersPerAccount: 300,
  // three largest frames at once
  unfinishedBytesPerAccount: 3 * FRAME_LIMIT_SIGNED_IN,
  // a report screen opening reads a few hundred documents at once, a till's sale is a few KiB; about
  // 256 KiB a second of writes is more than a chain's busiest account sends
  workPerAccountPerSecond: 1000,
  workBurstPerAccount: 4000,
  refusalsBeforeCut: 100,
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
  /** when the frame now arriving began, or null between frames */
  frameStartedAt: number | null;
  frameTimer: NodeJS.Timeout | null;
  refusals: number;
  refusalsSince: number;
  /** set while the socket is not read, its account having worked past its budget */
  resumeTimer: NodeJS.Timeout | null;
}

const REFUSAL_WINDOW_MS = 1000;
const BYTES_PER_WORK_UNIT = 256;

export class ConnectionGuard {
  readonly limits: ConnectionLimits;
  readonly #byAddress = new Map<string, number>();
  readonly #tracked = new WeakMap<Connection, Tracked>();
  readonly #accounts: AccountShares;

  constructor(limits: Partial<ConnectionLimits> = {}) {
    this.limits = { ...DEFAULT_CONNECTION_LIMITS, ...limits };
    this.#accounts = new AccountShares(this.limits);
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
    const tracked: Tracked = {
      address,
      framesBeforeHello: 0,
      helloTimer,
      frameStartedAt: null,
      frameTimer: null,
      refusals: 0,
      refusalsSince: 0,
      resumeTimer: null,
    };
    this.#tracked.set(connection, tracked);
    this.#watchFrames(connection, tracked);
    return true;
  }

  /** After a hello with a session: false when its account already has as many sockets as it may. */
  joinAccount(connection: Connection): boolean {
    return this.#accounts.join(connection);
  }

  /**
   * Charges a frame to its account's budget: past the budget, the socket is not read until the account
   * has worked it off. Frames already read still come, and go on the account's debt.
   */
  charge(connection: Connection, frameBytes: number): void {
    // a large frame costs its parsing and checking, whether it is then served or refused
    const wait = this.#accounts.charge(connection, 1 + Math.floor(frameBytes / BYTES_PER_WORK_UNIT));
    const tracked = this.#tracked.get(connection);
    if (wait <= 0 || !tracked || tracked.resumeTimer) return;
    connection.socket.pause();
    tracked.resumeTimer = setTimeout(() => {
      tracked.resumeTimer = null;
      // the time it was not read is ours, not the sender's
      if (tracked.frameStartedAt !== null) tracked.frameStartedAt = performance.now();
      if (connection.isOpen) connection.socket.resume();
    }, wait);
    tracked.resumeTimer.unref();
  }

  /**
   * Counts a refusal; true (and the socket cut off) when the socket was refused too often just now, so
   * that a flood stops costing the server an answer per frame.
   */
  refusedTooOften(connection: Connection): boolean {
    const tracked = this.#tracked.get(connection);
    if (!tracked) return false;
    const now = performance.now();
    if (now - tracked.refusalsSince > REFUSAL_WINDOW_MS) {
      tracked.refusals = 0;
      tracked.refusalsSince = now;
    }
    if (++tracked.refusals <= this.limits.refusalsBeforeCut) return false;
    connection.cutOff();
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
    if (tracked.frameTimer) clearTimeout(tracked.frameTimer);
    if (tracked.resumeTimer) clearTimeout(tracked.resumeTimer);
    this.#accounts.leave(connection);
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
    if (this.#accounts.listenerCount(connection) >= this.limits.listenersPerAccount) {
      throw exhausted(
        `Terlalu banyak listener untuk akun ini (paling banyak ${this.limits.listenersPerAccount}); tutup layar yang tidak dipakai.`,
      );
    }
  }

  /** Throws `resource-exhausted` when the server already holds as many unflushed commits as it may. */
  checkCommitRoom(pending: number): void {
    if (pending >= this.limits.pendingCommits) {
      throw exhausted('Server sedang sibuk menyimpan; coba lagi sebentar lagi.');
    }
  }

  /**
   * A frame is held in memory until its last byte: one begun must end in time, and one account's
   * unfinished frames together must stay within their share.
   */
  #watchFrames(connection: Connection, tracked: Tracked): void {
    const receiver = receiverOf(connection.socket);
    const tcp = (connection.socket as unknown as { _socket?: NodeJS.EventEmitter })._socket;
    if (!receiver || !tcp) return;
    connection.socket.on('message', () => {
      tracked.frameStartedAt = null;
    });
    // after the socket's own reader, so the receiver has taken the chunk in
    tcp.on('data', () => {
      if (!connection.isOpen) return;
      // a frame is counted at the size it claims from its header on: that is what it will hold
      const unfinished = Math.max(receiver._bufferedBytes ?? 0, receiver._totalPayloadLength ?? 0);
      if (!this.#accounts.holdUnfinished(connection, unfinished)) {
        connection.cutOff();
        return;
      }
      if (unfinished === 0) tracked.frameStartedAt = null;
      else if (tracked.frameStartedAt === null) {
        tracked.frameStartedAt = performance.now();
        if (!tracked.frameTimer) this.#armFrameTimer(connection, tracked, this.limits.frameDeadlineMs);
      }
    });
  }

  #armFrameTimer(connection: Connection, tracked: Tracked, ms: number): void {
    tracked.frameTimer = setTimeout(() => {
      tracked.frameTimer = null;
      if (tracked.frameStartedAt === null || !connection.isOpen) return;
      const left = tracked.resumeTimer
        ? this.limits.frameDeadlineMs
        : this.limits.frameDeadlineMs - (performance.now() - tracked.frameStartedAt);
      if (left <= 0) connection.cutOff();
      else this.#armFrameTimer(connection, tracked, left);
    }, ms);
    tracked.frameTimer.unref();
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
  const receiver = receiverOf(socket);
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

interface Receiver {
  _maxPayload?: number;
  /** bytes read and not yet taken into a frame */
  _bufferedBytes?: number;
  /** bytes the frames of the message being read claim, its earlier fragments included */
  _totalPayloadLength?: number;
}

function receiverOf(socket: WebSocket): Receiver | undefined {
  return (socket as unknown as { _receiver?: Receiver })._receiver;
}
