/**
 * A socket client below the WebSocket library: it can say hello and then send the start of a frame
 * without its end, as a hostile or broken client would.
 */
import { connect, type Socket } from 'node:net';
import { PROTOCOL_VERSION, SOCKET_PATH } from '../../backend/protocol/messages.ts';

export interface FrameSocket {
  socket: Socket;
  /** the start of a masked binary frame that claims `declared` bytes, with `sent` of them */
  sendUnfinished(declared: number, sent: number): Promise<void>;
  /** resolves once the server closed or dropped the socket */
  closed: Promise<void>;
}

/** A frame header for a client frame; the mask key is zero, so the payload goes as it is. */
function header(opcode: number, length: number): Buffer {
  const mask = [0, 0, 0, 0];
  if (length < 126) return Buffer.from([0x80 | opcode, 0x80 | length, ...mask]);
  if (length < 65536) return Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 255, ...mask]);
  const big = Buffer.alloc(10);
  big[0] = 0x80 | opcode;
  big[1] = 0x80 | 127;
  big.writeBigUInt64BE(BigInt(length), 2);
  return Buffer.concat([big, Buffer.from(mask)]);
}

/** Opens the socket and, with a token, says hello and waits for the answer. */
export async function openFrameSocket(
  url: string,
  options: { token?: string; localAddress?: string } = {},
): Promise<FrameSocket> {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress: options.localAddress });
  socket.on('error', () => {});
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('latin1');
  });
  const receivedSoFar = async (pattern: RegExp) => {
    for (let i = 0; i < 500 && !pattern.test(received); i++) await new Promise((r) => setTimeout(r, 10));
    if (!pattern.test(received)) throw new Error(`no answer: ${received.slice(0, 200)}`);
  };
  await new Promise((done) => socket.once('connect', done));
  socket.write(
    `GET ${SOCKET_PATH} HTTP/1.1\r\nHost: ${hostname}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  await receivedSoFar(/\r\n\r\n/);
  if (options.token) {
    const hello = Buffer.from(
      JSON.stringify({ t: 'hello', rid: 0, v: PROTOCOL_VERSION, token: options.token }),
    );
    socket.write(Buffer.concat([header(0x1, hello.length), hello]));
    await receivedSoFar(/"t":"ok"/);
  }
  return {
    socket,
    closed,
    sendUnfinished: (declared, sent) =>
      new Promise((done) =>
        socket.write(Buffer.concat([header(0x2, declared), Buffer.alloc(sent)]), () => done()),
      ),
  };
}
