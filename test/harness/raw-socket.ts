/** A socket client that speaks the wire protocol by hand, for tests that send what the client library never would. */
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION, type ServerMessage, SOCKET_PATH } from '../../backend/protocol/messages.ts';

export interface RawSocket {
  socket: WebSocket;
  send(message: object | string): void;
  /** the next message (waiting for it when none is queued) */
  next(): Promise<ServerMessage>;
  /** sends `message` and waits for its answer */
  request(message: { rid: number } & Record<string, unknown>): Promise<ServerMessage>;
  /** the answer to request `rid`, whenever it came */
  answerTo(rid: number): Promise<ServerMessage>;
  /** the close code once the server closed the socket */
  closed: Promise<number>;
  /** closes the socket and waits until it is closed */
  close(): Promise<number>;
}

export async function openRawSocket(
  url: string,
  options: { token?: string | null; hello?: boolean; localAddress?: string } = {},
): Promise<RawSocket> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}${SOCKET_PATH}`, {
    localAddress: options.localAddress,
  });
  const queue: ServerMessage[] = [];
  const waiting: ((m: ServerMessage) => void)[] = [];
  const answers = new Map<number, ServerMessage>();
  const answerWaiters = new Map<number, (m: ServerMessage) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.t === 'ok' || message.t === 'err') {
      answers.set(message.rid, message);
      answerWaiters.get(message.rid)?.(message);
    }
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('error', () => {});
  await new Promise((resolve, reject) => socket.once('open', resolve).once('close', reject));
  const raw: RawSocket = {
    socket,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next: () => {
      const queued = queue.shift();
      return queued ? Promise.resolve(queued) : new Promise((resolve) => waiting.push(resolve));
    },
    request(message) {
      raw.send(message);
      return raw.answerTo(message.rid);
    },
    answerTo(rid) {
      const answered = answers.get(rid);
      if (answered) return Promise.resolve(answered);
      return new Promise((resolve) => answerWaiters.set(rid, resolve));
    },
    closed,
    close() {
      socket.close();
      return closed;
    },
  };
  if (options.hello !== false) {
    const answer = await raw.request({
      t: 'hello',
      rid: 0,
      v: PROTOCOL_VERSION,
      token: options.token ?? null,
    });
    if (answer.t !== 'ok') throw new Error(`hello refused: ${JSON.stringify(answer)}`);
  }
  return raw;
}
