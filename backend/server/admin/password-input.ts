/** Reads a new password from standard input: asked twice without echo at a terminal, else its first line. */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { BackendError } from '../../protocol/errors.ts';

/**
 * Piped input is taken without a second question; only a terminal, where typing goes unseen, needs
 * the repeat.
 */
export async function readPasswordFromStdin(): Promise<string> {
  if (!process.stdin.isTTY) return firstLine(await readAll(process.stdin));
  const password = await askHidden('Password baru: ');
  if ((await askHidden('Ulangi password baru: ')) !== password) {
    throw new BackendError('invalid-argument', 'Kedua password tidak sama.');
  }
  return password;
}

function firstLine(text: string): string {
  // Splits at LF or CRLF, so "rahasia\r\nlain" gives "rahasia" without a stray carriage return.
  // Empty input gives an empty string, which is left to the caller to refuse.
  return text.split(/\r?\n/)[0] ?? '';
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of stream) text += chunk.toString();
  return text;
}

function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, encoding, done) {
      // Readline echoes typed keys through this stream; while muted they are dropped, yet done()
      // still runs, or later writes would wait forever.
      if (!muted) process.stderr.write(chunk, encoding);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The echo of Enter was muted too, so the line break is written straight to stderr.
      process.stderr.write('\n');
      resolve(answer);
    });
    // Set only after question() has written the prompt; muting earlier would hide the prompt as
    // well.
    muted = true;
  });
}
