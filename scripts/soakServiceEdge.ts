// The service's edge under the two floods that once stopped it, with its default limits: many
// half-sent requests at once, and a client guessing one user's password as fast as it can. Prints
// what happened as figures, and exits non-zero when the service did not hold.
//
//   npx tsx scripts/soakServiceEdge.ts   (part of npm run soak)
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_LIMITS, startService } from '../service/src/server.ts';
import { postSignOn, signOnFormFields, signOnSession } from '../service/src/signOnRequest.ts';

/**
 * The fallback of 900 applies when the variable is unset; whatever count results is also the
 * number of 408 answers the run demands.
 */
const HALF_SENT = Number(process.env.HALF_SENT ?? 900);
const GUESSING_MS = 5000;

/**
 * A fresh directory gives each run its own data, and the finally block below removes it.
 */
const data = mkdtempSync(join(tmpdir(), 'supplier-tarnel-soak-'));
/**
 * Port 0 lets the system pick a free port, so the code below reads the address from the started
 * service.
 */
const service = await startService({ dataDir: data, port: 0 });
const form = `${service.url}sso/`;
const problems: string[] = [];

/**
 * Resolves as soon as the partial request is written, not when the connection ends. The closed
 * promise travels inside an object because resolving with a bare promise would make the caller
 * wait for the close.
 */
function halfSent(): Promise<{ socket: Socket; closed: Promise<{ at: number; answer: string }> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(service.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // This listener stays for the life of the socket. Without one, a reset after connecting would
    // be an unhandled error event and end the process.
    socket.on('error', () => undefined);
    const closed = new Promise<{ at: number; answer: string }>((done) =>
      socket.on('close', () => done({ at: performance.now(), answer })),
    );
    socket.once('connect', () => {
      // The headers announce 100000 bytes but 6 follow, so the service is left waiting for the
      // rest of the body.
      socket.write(
        'POST /draltsuppliertarnelapi/inspection HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"Id":',
      );
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

try {
  // 1. Half-sent requests hold their connections only until the request time limit.
  const started = performance.now();
  // Waiting for the whole batch means the sign-on below is timed after the last connection has
  // been made.
  const slow = await Promise.all(Array.from({ length: HALF_SENT }, () => halfSent()));
  const signOnStarted = performance.now();
  await signOnSession(form, 'tom', 'inspect-tom');
  const signOnMs = performance.now() - signOnStarted;
  const ends = await Promise.all(slow.map((connection) => connection.closed));
  const cut = ends.filter((end) => end.answer.startsWith('HTTP/1.1 408 ')).length;
  const lastSeconds = (Math.max(...ends.map((end) => end.at)) - started) / 1000;
  console.log(
    `half-sent requests cut: ${cut} of ${HALF_SENT}, the last after ${lastSeconds.toFixed(1)} s (limit ${DEFAULT_LIMITS.requestMs / 1000} s)`,
  );
  console.log(`sign-on while ${HALF_SENT} half-sent requests were open: ${signOnMs.toFixed(0)} ms`);
  if (cut !== HALF_SENT) problems.push('not every half-sent request was cut with 408');

  // 2. Guessing one user's password: past a few failures each guess must wait longer.
  const { cookie, token } = await signOnFormFields(form);
  // Each guess reuses one form's cookie and token. Redirects stay unfollowed so that the form's
  // own status is what gets counted.
  const guess = (password: string) =>
    fetch(form, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ formToken: token, username: 'admin', password }).toString(),
      redirect: 'manual',
    }).then(async (answer) => {
      await answer.arrayBuffer();
      return answer.status;
    });
  const counted = new Map<number, number>();
  const deadline = performance.now() + GUESSING_MS;
  let sent = 0;
  const realSignOns: number[] = [];
  // Runs alongside the guessing loop until the same deadline, pausing 250 ms after each sign-on.
  const real = (async () => {
    while (performance.now() < deadline) {
      const at = performance.now();
      await signOnSession(form, 'priya', 'inspect-priya');
      realSignOns.push(performance.now() - at);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  while (performance.now() < deadline) {
    const status = await guess(`guess-${sent}`);
    sent += 1;
    counted.set(status, (counted.get(status) ?? 0) + 1);
  }
  await real;
  // A 401 counts as a password that was really compared; a 429 is a guess turned away.
  const checked = counted.get(401) ?? 0;
  console.log(
    `password guesses checked: ${checked} of ${sent} sent in ${GUESSING_MS / 1000} s (${counted.get(429) ?? 0} answered 429)`,
  );
  const slowest = Math.max(...realSignOns);
  console.log(
    `sign-ons of another user meanwhile: ${realSignOns.length}, the slowest ${slowest.toFixed(0)} ms`,
  );
  if (checked > 10) problems.push('the guesses were not slowed down');
  // This status is printed for the reader and adds nothing to the problems list.
  const after = await postSignOn(form, { username: 'admin', password: 'harbour-admin' });
  console.log(`the right password during the wait: ${after.status} (429 expected)`);
} finally {
  await service.close();
  rmSync(data, { recursive: true, force: true });
}

// The exit waits until here because process.exit inside the try would skip the cleanup.
if (problems.length > 0) {
  console.error(`The service's edge did not hold: ${problems.join('; ')}.`);
  process.exit(1);
}
