/** A server started as its own process on a prepared data folder, as deployed; benchmarks talk to it over loopback. */
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const root = resolve(import.meta.dirname, '..');
  // Port 0 lets the system pick a free one, so the address is known only from the server's start
  // line.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend/server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      // A child that ended with an exit code emits no second 'exit', so waiting for one would
      // hang.
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((started, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // The output is kept whole so that an early exit can quote it in its error.
      output += chunk.toString();
      const match = /Server berjalan di (http:\/\/\S+)/.exec(output);
      if (match) started({ url: match[1]!, child, stop });
    });
    // Once the promise has resolved this rejection has no effect, so the exit that a later `stop`
    // causes is ignored.
    child.on('exit', (code) => reject(new Error(`Server berhenti (${code}): ${output}`)));
  });
}
