// Command line: tsx service/src/main.ts [--port N] [--data DIR] [--reset] [--test-hooks] [--app DIR]
//   [--harness DIR] [--sign-on-base PATH] [--session-ttl MINUTES]
// PORT in the environment is the default port (8080 without it).
import { parseArgs } from 'node:util';
import { demoCredentialLines } from './seed.ts';
import { startService } from './server.ts';

/**
 * `strict` makes an unknown option throw before the service starts. Text options without a default
 * stay undefined when not given.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    reset: { type: 'boolean', default: false },
    'test-hooks': { type: 'boolean', default: false },
    app: { type: 'string' },
    harness: { type: 'string' },
    'sign-on-base': { type: 'string' },
    'session-ttl': { type: 'string' },
  },
  strict: true,
});

/**
 * The digit test comes before the range because Number alone would accept "" as 0 and "1e3" as
 * 1000. Bad input ends the process with code 2.
 */
function whole(text: string, name: string, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) > max) {
    console.error(`${name} must be a whole number up to ${max}, not "${text}".`);
    process.exit(2);
  }
  return Number(text);
}

/**
 * The option wins over PORT, and PORT over 8080. `??` skips only a missing value, so an empty PORT
 * is refused, not replaced.
 */
const port = whole(values.port ?? process.env.PORT ?? '8080', '--port', 65535);
/**
 * Stays undefined when the option is absent, so the choice is left to startService; 30 minutes are
 * passed on as 1,800,000 ms.
 */
const ttlMinutes =
  values['session-ttl'] === undefined ? undefined : whole(values['session-ttl'], '--session-ttl', 525_600);

const service = await startService({
  port,
  dataDir: values.data,
  reset: values.reset,
  testHooks: values['test-hooks'],
  appDir: values.app,
  harnessDir: values.harness,
  signOnBase: values['sign-on-base'],
  sessionTtlMs: ttlMinutes === undefined ? undefined : ttlMinutes * 60_000,
  log: { stream: process.stdout, level: process.env.LOG_LEVEL ?? 'warn' },
});

// Printed only once startService has resolved. main.test.ts expects this exact wording as the
// first output line.
console.log(`Supplier Tarnel is running at ${service.url}`);
console.log('Demo sign-on (administrators may set up a device; inspectors sign in on the device):');
for (const line of demoCredentialLines()) console.log(line);
if (values['test-hooks']) console.log('Test hooks are on under /__test/.');

let stopping = false;
async function stop(signal: string) {
  // The flag is set before the await, so a second signal during close returns at once and does not
  // close the service twice.
  if (stopping) return;
  stopping = true;
  await service.close();
  console.log(`Stopped (${signal}).`);
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
