/**
 * Loses the server's answer to a save the way a phone losing its signal does: the request reaches the
 * server and is made durable, and the socket closes as its answer arrives, so the page never hears it.
 * Install before the screen opens its socket; the page reconnects through the same route afterwards.
 * `hold` keeps the sockets opened from then on connecting (what they send waits) until it is released, so
 * a test can act while the page waits for the connection to come back.
 */
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

type RequestKind = 'commit' | 'step';

export interface AnswerDropper {
  /** the next answer to a request of these kinds is lost; resolves once it was */
  dropNext(kinds?: readonly RequestKind[]): Promise<void>;
  /** resolves once the page has opened a socket again after the last lost answer */
  reconnected(): Promise<void>;
  /** how many answers were lost so far */
  readonly dropped: number;
  /** sockets opened from now on wait until the answer's `release`; `opened` resolves once one is waiting */
  hold(): { opened: Promise<void>; release(): void };
}

interface Hold {
  waiting: (() => void)[];
  opened: () => void;
}

interface Armed {
  kinds: readonly RequestKind[];
  done: () => void;
}

const parse = (message: string | Buffer): Record<string, unknown> | null => {
  try {
    const value = JSON.parse(typeof message === 'string' ? message : message.toString('utf8'));
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
};

export async function dropAnswers(target: Page | BrowserContext): Promise<AnswerDropper> {
  let armed: Armed | null = null;
  let dropped = 0;
  let openedSinceDrop = true;
  const onReconnect: (() => void)[] = [];
  let holding: Hold | null = null;
  const handle = (page: WebSocketRoute) => {
    const server = page.connectToServer();
    openedSinceDrop = true;
    for (const done of onReconnect.splice(0)) done();
    // rids of requests sent on this socket while armed, awaiting their answer
    const watched = new Set<number>();
    const forward = (message: string | Buffer) => {
      const sent = parse(message);
      if (armed && sent && typeof sent.rid === 'number' && armed.kinds.includes(sent.t as RequestKind)) {
        watched.add(sent.rid);
      }
      server.send(message);
    };
    let held: (string | Buffer)[] | null = null;
    if (holding) {
      const queue: (string | Buffer)[] = [];
      held = queue;
      holding.waiting.push(() => {
        held = null;
        for (const message of queue) forward(message);
      });
      holding.opened();
    }
    page.onMessage((message) => {
      if (held) held.push(message);
      else forward(message);
    });
    server.onMessage((message) => {
      const answer = parse(message);
      const isWatchedAnswer =
        armed && answer && (answer.t === 'ok' || answer.t === 'err') && watched.has(answer.rid as number);
      if (!isWatchedAnswer || !armed) {
        page.send(message);
        return;
      }
      const { done } = armed;
      armed = null;
      dropped += 1;
      openedSinceDrop = false;
      void page.close({ code: 4000, reason: 'answer lost' }).catch(() => {});
      void server.close().catch(() => {});
      done();
    });
  };
  await target.routeWebSocket(/\/ws$/, handle);
  return {
    dropNext(kinds = ['commit', 'step']) {
      return new Promise<void>((done) => {
        armed = { kinds, done };
      });
    },
    reconnected() {
      if (openedSinceDrop) return Promise.resolve();
      return new Promise<void>((done) => {
        onReconnect.push(done);
      });
    },
    get dropped() {
      return dropped;
    },
    hold() {
      let opened = () => {};
      const openedOnce = new Promise<void>((resolve) => {
        opened = resolve;
      });
      const hold: Hold = { waiting: [], opened };
      holding = hold;
      return {
        opened: openedOnce,
        release() {
          if (holding === hold) holding = null;
          for (const go of hold.waiting.splice(0)) go();
        },
      };
    },
  };
}
