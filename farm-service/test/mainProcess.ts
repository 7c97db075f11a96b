import { spawn } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..', '..');
const mainTs = path.join(repoRoot, 'farm-service', 'src', 'main.ts');

export interface MainRun {
  /** The address it printed, or undefined when it ended first. */
  url?: string;
  /** stdout and stderr so far. */
  output(): string;
  /** Waits until the output matches (lines after the address come a moment later). */
  until(re: RegExp): Promise<string>;
  /** Stops it (SIGTERM) when still running; resolves with its exit code. */
  stop(): Promise<number | null>;
}

/**
 * main.ts in its own process, its output kept: resolves once it prints its address or ends.
 * For what the harness in testing/ hides: messages, exit codes, warnings on stderr.
 */
export function runMain(args: string[], env: Record<string, string | undefined> = {}): Promise<MainRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainTs, '--port', '0', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const run = (url?: string): MainRun => ({
    url,
    output: () => out,
    until: async (re) => {
      while (!re.test(out) && child.exitCode === null) await new Promise((r) => setTimeout(r, 50));
      return out;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  });
  return new Promise((resolve) => {
    const take = (c: Buffer) => {
      out += c.toString();
      const m = /Torvo: (http:\/\/\S+)/.exec(out);
      if (m) resolve(run(m[1]));
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Output still in the pipes is read before 'close'.
    child.once('close', () => resolve(run()));
  });
}
