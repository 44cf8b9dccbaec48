/**
 * The document socket of one client instance. It speaks for the instance's current session only, so
 * a change of session replaces the socket. States and the moves between them:
 *
 *   disconnected --start-------------------------------> connecting
 *   connecting   --hello answered ok-------------------> ready
 *   connecting   --socket fails, hello refused, timeout-> backing-off
 *   ready        --socket closes-----------------------> backing-off
 *   backing-off  --timer-------------------------------> connecting
 *   connecting | ready | backing-off --session changes-> connecting
 *   any          --terminate---------------------------> disconnected (for good)
 */
import { BackendError, errorFromWire } from '../protocol/errors.ts';
import { exceedsFrameLimit, FRAME_LIMIT_SIGNED_IN } from '../protocol/limits.ts';
import { type HelloResult, PROTOCOL_VERSION, type ServerMessage, SOCKET_PATH } from '../protocol/messages.ts';
import type { App } from './app.ts';

export type ConnectionState =
  | { kind: 'disconnected' }
  | { kind: 'connecting'; socket: WebSocket; timeout: ReturnType<typeof setTimeout> }
  | { kind: 'ready'; socket: WebSocket; uid: string | null }
  | { kind: 'backing-off'; timer: ReturnType<typeof setTimeout> };

export interface ConnectionEvents {
  /** a socket is ready to carry requests for the current session */
  ready(): void;
  /** the socket, or the attempt to open one, ended: whatever was in flight on it is lost */
  down(error: BackendError): void;
  message(message: ServerMessage): void;
}

/** The hello is the only request the connection sends itself; the request manager numbers from 1. */
const HELLO_RID = 0;
const BACKOFF_BASE_MS = 250;
const BACKOFF_MAX_MS = 10_000;
const CONNECT_TIMEOUT_MS = 10_000;

export function socketUrl(baseUrl: string): string {
  return baseUrl.replace(/^http/, 'ws') + SOCKET_PATH;
}

/** Jittered over the upper half of the window, so tills cut off together do not return in step. */
function backoffDelay(failures: number): number {
  const window = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** failures);
  return window / 2 + Math.random() * (window / 2);
}

export class Connection {
  readonly #app: App;
  readonly #events: ConnectionEvents;
  readonly #stopSessionWatch: () => void;
  #state: ConnectionState = { kind: 'disconnected' };
  #terminated = false;
  /** the token the current or coming hello carries */
  #token: string | null = null;
  #failures = 0;
  /** counts ready sockets, so an answer can be tied to the socket it was asked on */
  #generation = 0;

  constructor(app: App, events: ConnectionEvents) {
    this.#app = app;
    this.#events = events;
    this.#stopSessionWatch = app.session.subscribe((session) => this.#sessionChanged(session?.token ?? null));
  }

  get state(): ConnectionState['kind'] {
    return this.#state.kind;
  }

  get terminated(): boolean {
    return this.#terminated;
  }

  get generation(): number {
    return this.#generation;
  }

  /** Opens the socket on first use; later drops are handled by the backoff. */
  start(): void {
    if (this.#state.kind === 'disconnected' && !this.#terminated) this.#connect();
  }

  /** Sends on the ready socket; false when there is none. */
  /** False when there is no ready socket; throws `resource-exhausted` for a frame the server would refuse. */
  send(frame: object): boolean {
    if (this.#state.kind !== 'ready') return false;
    const text = JSON.stringify(frame);
    if (exceedsFrameLimit(text, FRAME_LIMIT_SIGNED_IN)) {
      throw new BackendError(
        'resource-exhausted',
        `Permintaan terlalu besar (lebih dari ${FRAME_LIMIT_SIGNED_IN / 1024 / 1024} MiB); kirim dalam beberapa bagian.`,
      );
    }
    this.#state.socket.send(text);
    return true;
  }

  terminate(): void {
    if (this.#terminated) return;
    this.#terminated = true;
    this.#stopSessionWatch();
    const wasOpen = this.#leave();
    this.#state = { kind: 'disconnected' };
    if (wasOpen) this.#events.down(new BackendError('unavailable', 'Instance sudah ditutup'));
  }

  #connect(): void {
    this.#token = this.#app.session.get()?.token ?? null;
    const socket = new globalThis.WebSocket(socketUrl(this.#app.baseUrl));
    const timeout = setTimeout(
      () => this.#fail(socket, new BackendError('unavailable', 'Server tidak menjawab')),
      CONNECT_TIMEOUT_MS,
    );
    this.#state = { kind: 'connecting', socket, timeout };
    socket.onopen = () => {
      socket.send(JSON.stringify({ t: 'hello', rid: HELLO_RID, v: PROTOCOL_VERSION, token: this.#token }));
    };
    socket.onmessage = (event) => this.#received(socket, event.data);
    socket.onerror = () => {}; // the close event that follows carries the outcome
    socket.onclose = () => this.#fail(socket, new BackendError('unavailable', 'Koneksi ke server terputus'));
  }

  #received(socket: WebSocket, raw: unknown): void {
    if (!this.#owns(socket)) return;
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      this.#fail(socket, new BackendError('internal', 'Pesan server tidak terbaca'));
      return;
    }
    if (this.#state.kind === 'connecting') this.#helloAnswered(socket, message);
    else if (message.t === 'batch') for (const inner of message.m) this.#events.message(inner);
    else this.#events.message(message);
  }

  #helloAnswered(socket: WebSocket, message: ServerMessage): void {
    if ((message.t !== 'ok' && message.t !== 'err') || message.rid !== HELLO_RID) return;
    if (message.t === 'err') {
      this.#fail(socket, errorFromWire(message.code, message.message));
      return;
    }
    if (this.#state.kind === 'connecting') clearTimeout(this.#state.timeout);
    this.#state = { kind: 'ready', socket, uid: (message.result as HelloResult).uid };
    this.#failures = 0;
    this.#generation++;
    this.#events.ready();
  }

  #owns(socket: WebSocket): boolean {
    const s = this.#state;
    return (s.kind === 'connecting' || s.kind === 'ready') && s.socket === socket;
  }

  /** The socket (or attempt) is over: report it and try again later. */
  #fail(socket: WebSocket, error: BackendError): void {
    if (!this.#owns(socket)) return;
    this.#leave();
    const timer = setTimeout(() => this.#connect(), backoffDelay(this.#failures++));
    this.#state = { kind: 'backing-off', timer };
    this.#events.down(error);
  }

  /** Closes whatever is open or pending; true when a socket was open (its requests are then lost). */
  #leave(): boolean {
    const s = this.#state;
    if (s.kind === 'backing-off') clearTimeout(s.timer);
    if (s.kind === 'connecting') clearTimeout(s.timeout);
    if (s.kind !== 'connecting' && s.kind !== 'ready') return false;
    closeQuietly(s.socket);
    return true;
  }

  #sessionChanged(token: string | null): void {
    if (this.#terminated || this.#state.kind === 'disconnected' || token === this.#token) return;
    const wasOpen = this.#leave();
    this.#failures = 0;
    this.#connect();
    if (wasOpen) this.#events.down(new BackendError('unavailable', 'Sesi berganti, koneksi dibuka ulang'));
  }
}

function closeQuietly(socket: WebSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  // Node's socket raises an unhandled error when closed while still opening, unless someone listens
  socket.onerror = () => {};
  try {
    socket.close();
  } catch {
    // already closing
  }
}
