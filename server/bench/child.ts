// What the benchmarks share: the server's folder, its child processes, and the figures' quantiles.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The value at quantile `q` (0..1) of numbers sorted ascending; NaN for none. */
export function quantile(sorted: number[], q: number): number {
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/**
 * A node child process (TypeScript through tsx) that tells its address on stdout: `ready` is the
 * first value `match` finds in one of its lines.
 */
export function startChild(args: string[], env: NodeJS.ProcessEnv, match: (line: string) => string | null) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverRoot,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      for (const line of out.split('\n')) {
        const m = match(line);
        if (m) return resolve(m);
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
  const stop = async () => {
    child.removeAllListeners('exit');
    if (child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  };
  return { child, ready, stop };
}
