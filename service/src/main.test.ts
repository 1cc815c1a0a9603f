/*
 * Runs the real command line as a child process, once per stop signal, and checks its printed
 * lines, one page and its exit code. Each run has its own temporary data directory and port 0, so
 * the system picks a free port and the test learns it from the first output line.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { expect, test } from 'vitest';
import { REPO_ROOT } from './server.ts';

// Ctrl-C in a terminal sends SIGINT; a process manager sends SIGTERM.
test.each(['SIGINT', 'SIGTERM'] as const)(
  'the command line prints the address and the demo credentials, and stops cleanly on %s',
  async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-main-'));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(REPO_ROOT, 'service/src/main.ts'),
        '--port',
        '0',
        '--data',
        dataDir,
        '--reset',
      ],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const lines: string[] = [];
      const reader = createInterface({ input: child.stdout });
      // Resolves on the Lena Novak line, so the lines expected below must be printed before it.
      const started = new Promise<void>((resolve) => {
        reader.on('line', (line) => {
          lines.push(line);
          if (line.includes('inspector Lena Novak')) resolve();
        });
      });
      await started;
      const address = /^Supplier Tarnel is running at (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(lines[0]!);
      expect(address, lines[0]).not.toBeNull();
      expect(lines.join('\n')).toContain('administrator Alex Morgan: sign-on admin / harbour-admin');
      expect(lines.join('\n')).toContain(
        'inspector Mara Weber: sign-on MWeber / inspect-mara, inspector password inspect-mara',
      );
      expect((await fetch(`${address![1]}sso/`)).status).toBe(200);

      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill(signal);
      expect(await exited).toBe(0);
    } finally {
      // A null exit code here usually means an expectation failed while the child was still
      // running; it is killed before its data directory is removed.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
