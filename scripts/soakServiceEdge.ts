// The service's edge under the floods that once stopped it, with its default limits: many half-sent
// requests at once, one client address holding more connections than the whole cap while another is
// served, a client guessing one user's password as fast as it can, and bursts of guesses sent all at
// once. Every client is on a loopback address (127.0.0.0/8 reaches the service on 127.0.0.1 from
// any of them), every flood is bounded in count and time. Prints what happened as figures, and exits
// non-zero when the service did not hold.
//
//   npx tsx scripts/soakServiceEdge.ts   (part of npm run soak)
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_LIMITS, startService } from '../service/src/server.ts';
import {
  postSignOn,
  shownSignOnForm,
  signOnFormFields,
  signOnSession,
} from '../service/src/signOnRequest.ts';

const HALF_SENT = Number(process.env.HALF_SENT ?? 900);
const GUESSING_MS = 5000;
/** Connections one address tries to hold: more than the whole cap. */
const HELD = 1100;
const ORDINARY_REQUESTS = 40;
/** Half-sent requests come from this many addresses, each under its own caps. */
const HALF_SENT_ADDRESSES = Math.ceil(HALF_SENT / (DEFAULT_LIMITS.maxSendingPerAddress - 5));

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

/** A connection from `localAddress`, sending `opening` once connected (nothing when empty). */
function rawConnection(
  localAddress: string,
  opening = '',
): Promise<{ socket: Socket; closed: Promise<{ at: number; answer: string }> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: service.port, host: '127.0.0.1', localAddress });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const closed = new Promise<{ at: number; answer: string }>((done) =>
      socket.on('close', () => done({ at: performance.now(), answer })),
    );
    socket.once('connect', () => {
      if (opening !== '') socket.write(opening);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

const HALF_SENT_UPLOAD =
  'POST /draltsuppliertarnelapi/inspection HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"Id":';

/** The 2nd to the 255th address of a /24 of loopback, for clients that must not share one. */
const loopback = (block: number, index: number) => `127.0.${block}.${2 + (index % 250)}`;

/**
 * `count` guesses at `userName`, each through a form shown beforehand, all sent at one moment from
 * `addresses` addresses. Returns how many had their password checked (not answered 429) and how
 * long the burst took.
 */
async function guessBurst(userName: string, count: number, block: number, addresses: number) {
  const forms = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      shownSignOnForm(form, { localAddress: loopback(block, i % addresses) }),
    ),
  );
  const started = performance.now();
  const statuses = await Promise.all(
    forms.map((post, i) => post({ username: userName, password: `burst-${i}` }).then((a) => a.status)),
  );
  const seconds = (performance.now() - started) / 1000;
  return { checked: statuses.filter((status) => status !== 429).length, seconds };
}

/**
 * What the sign-on throttle lets through of guesses at one user name sent together: the three free
 * failures and the one that sets the first wait, then one more each time a wait (1 s, 2 s, 4 s …)
 * has ended within `seconds`.
 */
function allowance(seconds: number): number {
  let allowed = 4;
  for (let ends = 1, wait = 1; ends <= seconds; wait *= 2, ends += wait) allowed += 1;
  return allowed;
}

try {
  // 1. Half-sent requests hold their connections only until the request time limit.
  const started = performance.now();
  const slow = await Promise.all(
    Array.from({ length: HALF_SENT }, (_, i) =>
      rawConnection(loopback(1, i % HALF_SENT_ADDRESSES), HALF_SENT_UPLOAD),
    ),
  );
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

  // 2. One address holds more connections than the whole cap; an ordinary client is still served.
  const held = await Promise.all(
    Array.from({ length: HELD }, () => rawConnection('127.0.0.2').catch(() => undefined)),
  );
  const stillOpen = new Set<Socket>();
  for (const connection of held) {
    if (!connection) continue;
    stillOpen.add(connection.socket);
    void connection.closed.then(() => stillOpen.delete(connection.socket));
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  let answered = 0;
  for (let i = 0; i < ORDINARY_REQUESTS; i += 1) {
    const answer = await fetch(form).catch(() => undefined);
    await answer?.arrayBuffer();
    if (answer?.status === 200) answered += 1;
  }
  // Connections still in the listen queue look open to this client until the service takes them
  // and closes those past the cap; a queue that overflowed gives some back only as their handshake
  // is retried, a second or more later. So the count is read once it has settled, within 15 s.
  const settling = performance.now();
  for (let last = -1; performance.now() - settling < 15_000;) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (stillOpen.size === last && last <= DEFAULT_LIMITS.maxConnectionsPerAddress) break;
    last = stillOpen.size;
  }
  const kept = stillOpen.size;
  const settledSeconds = (performance.now() - settling) / 1000;
  for (const connection of held) connection?.socket.destroy();
  console.log(
    `ordinary requests answered while one address held ${HELD} connections: ${answered} of ${ORDINARY_REQUESTS}`,
  );
  console.log(
    `connections the one address kept: ${kept} of ${HELD} (its cap ${DEFAULT_LIMITS.maxConnectionsPerAddress}), settled after ${settledSeconds.toFixed(0)} s`,
  );
  if (answered !== ORDINARY_REQUESTS) problems.push('one address kept the others out');
  if (kept > DEFAULT_LIMITS.maxConnectionsPerAddress) problems.push('one address held more than its cap');

  // 3. Guesses sent together: each takes its failure before any password is hashed.
  for (const [userName, count, block] of [
    ['lena', 50, 3],
    ['northgate-admin', 300, 4],
  ] as const) {
    const { checked, seconds } = await guessBurst(userName, count, block, 10);
    console.log(`concurrent guesses checked: ${checked} of ${count}`);
    console.log(
      `  (in ${seconds.toFixed(1)} s; the throttle allows ${allowance(seconds)}: 3 free, the one that sets the first wait, one more as each wait ends)`,
    );
    if (checked > allowance(seconds)) problems.push(`a burst of ${count} guesses was not held back`);
  }

  // 4. Guessing one user's password: past a few failures each guess must wait longer.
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
