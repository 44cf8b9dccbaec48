/**
 * The document engine's view of sessions. Every session that ends, in this process or another one
 * sharing the database (the admin command), reaches `onRevoked` listeners through the ended-session log:
 * this process reports its own ends at once, another process's notice reports them (see change-notice.ts),
 * and a periodic sweep picks up any whose notice was missed.
 */

import type { Requester } from '../../protocol/access.ts';
import { ANONYMOUS, type SessionResolver } from '../access.ts';
import type { Sessions } from './sessions.ts';

export const SWEEP_INTERVAL_MS = 5000;

export class TokenSessionResolver implements SessionResolver {
  readonly #sessions: Sessions;
  readonly #listeners = new Set<(sessionId: string) => void>();
  #reportedSeq: number;

  constructor(sessions: Sessions) {
    this.#sessions = sessions;
    this.#reportedSeq = sessions.lastEndedSeq();
  }

  resolve(token: string | null): Requester {
    if (!token) return ANONYMOUS;
    const owner = this.#sessions.owner(token);
    if (!owner || owner.disabled) return ANONYMOUS;
    return Object.freeze({ uid: owner.uid, email: owner.email, sessionId: owner.sessionId });
  }

  onRevoked(listener: (sessionId: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  refresh(): void {
    this.reportEnded();
  }

  /** Tells listeners of every session ended since the last report. */
  reportEnded(): void {
    for (const ended of this.#sessions.endedSince(this.#reportedSeq)) {
      this.#reportedSeq = ended.seq;
      for (const listener of [...this.#listeners]) listener(ended.sessionId);
    }
  }

  /** Returns the function that stops the sweep. */
  startSweep(intervalMs: number = SWEEP_INTERVAL_MS): () => void {
    const timer = setInterval(() => {
      this.reportEnded();
      this.#sessions.pruneEndedLog();
    }, intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }
}
