// Load scenario for the reference service: DEVICES simulated devices (200 unless set) at once on
// loopback, each signing on and then walking the administrator's road: lookup, registration, users,
// organisation, checklist list, download of a checklist with its three pictures, sync stamp and upload.
// It runs twice, each time on a fresh store: once with the devices in this process, beside the
// service, whose event loop then also runs the devices' own work and counts it in their latencies;
// once with the devices in a child process of their own, so that the latencies are the service's
// alone. Prints throughput and latency percentiles of both; exits non-zero when any request failed.
//   npm run bench -- serviceLoad
//   DEVICES (default 200), BENCH_PORT (default: any free port)
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { deviceRegistration } from '../service/src/portalUpload.fixture.ts';
import { DEFAULT_LIMITS, startService } from '../service/src/server.ts';
import { DEFAULT_THROTTLE } from '../service/src/signOnThrottle.ts';
import { signOnFormFields } from '../service/src/signOnRequest.ts';

const DEVICES = Number(process.env.DEVICES ?? 200);
const PORT = Number(process.env.BENCH_PORT ?? 0);
const DEADLINE_MS = 120_000;
/** Set in the child process: the service's address, which its devices walk against. */
const CLIENTS_OF = process.env.SERVICE_LOAD_CLIENTS_OF;

interface Sample {
  label: string;
  ms: number;
}

/** What one walk of all the devices gave: it crosses from the child process as a message. */
interface Walk {
  samples: Sample[];
  failures: string[];
  failedDevices: number;
  wallMs: number;
}

async function timed(
  walk: Walk,
  label: string,
  url: string,
  init: RequestInit,
  expected: number[] = [200],
): Promise<Response> {
  const { samples, failures } = walk;
  const started = performance.now();
  let response: Response;
  try {
    response = await fetch(url, init);
    await response.clone().arrayBuffer();
  } catch (error) {
    failures.push(`${label}: ${(error as Error).message}`);
    throw error;
  }
  samples.push({ label, ms: performance.now() - started });
  if (!expected.includes(response.status)) {
    failures.push(`${label}: status ${response.status}`);
    throw new Error(`${label} answered ${response.status}`);
  }
  return response;
}

async function device(walk: Walk, base: string, index: number): Promise<void> {
  const api = `${base}draltsuppliertarnelapi/`;
  // The form first, as a browser shows it: its form key and token go with the post.
  const { cookie, token: formToken } = await signOnFormFields(`${base}sso/`);
  const signOn = await timed(
    walk,
    'sign-on',
    `${base}sso/`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ formToken, username: 'admin', password: 'harbour-admin' }).toString(),
      redirect: 'manual',
    },
    [303],
  );
  const token = /SSOCookie=([^;]+)/.exec(signOn.headers.get('set-cookie') ?? '')?.[1] ?? '';
  const headers = { authorization: token, 'content-type': 'application/json' };
  const get = async <T>(label: string, path: string) =>
    (await (await timed(walk, label, api + path, { headers })).json()) as T;
  const send = async <T>(label: string, method: string, path: string, body: unknown, expected = [200, 201]) =>
    (await (
      await timed(walk, label, api + path, { method, headers, body: JSON.stringify(body) }, expected)
    ).json()) as T;

  await get('GET user?userLookup', `user?userLookup=${encodeURIComponent(token)}`);
  const uuid = String(index).padStart(32, '0');
  const registered = await send<{ Id: number }>(
    'POST REGISTEREDDEVICE',
    'POST',
    'REGISTEREDDEVICE',
    deviceRegistration(uuid),
  );
  await Promise.all([
    get('GET user?organizationId', 'user?organizationId=41'),
    get('GET organization', 'organization?Id=41'),
    get('GET masterinspection', 'masterinspection?OrganizationId=41'),
  ]);
  const checklist = await get<{ MasterStepList: { MasterAttachmentList: { Id: number }[] }[] }>(
    'GET MasterInspection',
    `MasterInspection?masterInspectionId=104&registeredDeviceId=${registered.Id}&downloadedBy=5&withAttachmentData=false`,
  );
  await Promise.all(
    checklist.MasterStepList.flatMap((step) =>
      step.MasterAttachmentList.map((image) =>
        get('GET MasterAttachment', `MasterAttachment?id=${image.Id}`),
      ),
    ),
  );
  const stamp = await send<{ Id: number; LastSyncDate: string }>(
    'PUT REGISTEREDDEVICE',
    'PUT',
    'REGISTEREDDEVICE',
    {
      Id: String(registered.Id),
      DeviceName: '',
      DeviceModel: 'Pixel 7',
      DevicePlatform: 'Android',
      DeviceVersion: '14',
      LastSyncedBy: '5',
      LastUpdatedBy: '5',
      MobileAppVersion: '1.0.0',
      MobileAppVersionUpdatedDate: '',
      DeviceCordova: '12',
    },
  );
  await send('POST inspection', 'POST', 'inspection', {
    MasterInspectionId: 104,
    Id: 1,
    InspectionStatusId: 3,
    RegisteredDeviceId: stamp.Id,
    SyncDate: stamp.LastSyncDate,
    CreatedBy: 12,
    CreatedDate: '12-23-2026 09:00:00 AM',
    CustomIdentifier: `BENCH-${index}`,
    LastUpdated: '12-23-2026 09:30:00 AM',
    LastUpdatedBy: 12,
    StepList: [5010, 5011, 5012, 5013].map((id, i) => ({
      MasterStepId: id,
      StepStatusId: i === 2 ? 3 : 2,
      LastUpdatedBy: 12,
      LastUpdated: '12-23-2026 09:10:00 AM',
      InspectorComment: `step ${i + 1} of device ${index}`,
    })),
  });
}

/**
 * Nearest-rank percentile of values already sorted upwards. With 5 values, p 50 takes index
 * ceil(2.5) - 1 = 2, the third, and p 99 takes index ceil(4.95) - 1 = 4, the last. An empty list
 * gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Every device at once against the service at `base`, in this process. */
async function walkAll(base: string): Promise<Walk> {
  const walk: Walk = { samples: [], failures: [], failedDevices: 0, wallMs: 0 };
  const started = performance.now();
  const outcomes = await Promise.allSettled(
    Array.from({ length: DEVICES }, (_, i) => device(walk, base, i + 1)),
  );
  walk.wallMs = performance.now() - started;
  walk.failedDevices = outcomes.filter((o) => o.status === 'rejected').length;
  return walk;
}

/** The same walk by a child process of this file, which sends back what it measured. */
function walkFromChild(base: string): Promise<Walk> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, SERVICE_LOAD_CLIENTS_OF: base },
  });
  return new Promise<Walk>((resolve, reject) => {
    child.once('message', (walk) => resolve(walk as Walk));
    child.once('exit', (code) =>
      reject(new Error(`The devices' process ended with code ${code} and no figures.`)),
    );
  });
}

/** A walk against a service of its own, on a fresh store, started and stopped here. */
async function onFreshService(walkWith: (base: string) => Promise<Walk>): Promise<Walk> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-bench-'));
  // The devices all come from 127.0.0.1, where in the field each has an address of its own: the
  // caps per address, meant for one site behind one router, would count them as one client. And
  // they all sign on as the one administrator at once: each try holds one of the user name's free
  // failures while its password is hashed, so the free failures are as many as the devices. The
  // guard against guessing stays on, only wide enough for this crowd of right passwords.
  const service = await startService({
    dataDir,
    port: PORT,
    log: false,
    limits: {
      maxConnectionsPerAddress: DEFAULT_LIMITS.maxConnections,
      maxSendingPerAddress: DEFAULT_LIMITS.maxConnections,
    },
    signOnThrottle: {
      userName: { ...DEFAULT_THROTTLE.userName, free: DEVICES },
      address: { ...DEFAULT_THROTTLE.address, free: DEVICES },
    },
  });
  try {
    return await walkWith(service.url);
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (CLIENTS_OF !== undefined) {
  const walk = await walkAll(CLIENTS_OF);
  process.send!(walk, () => process.exit(0));
} else {
  const deadline = setTimeout(() => {
    console.error(`Not finished within ${DEADLINE_MS / 1000} s.`);
    process.exit(1);
  }, DEADLINE_MS);
  const inProcess = await onFreshService(walkAll);
  const ownProcess = await onFreshService(walkFromChild);
  clearTimeout(deadline);

  const figures = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return [50, 95, 99].map((p) => percentile(sorted, p).toFixed(1).padStart(8)).join('');
  };
  const row = (label: string, pick: (sample: Sample) => boolean) => {
    const mine = inProcess.samples.filter(pick).map((s) => s.ms);
    const own = ownProcess.samples.filter(pick).map((s) => s.ms);
    return `${label.padEnd(26)} ${String(own.length).padStart(6)}   ${figures(mine)}   ${figures(own)}`;
  };
  const throughput = (walk: Walk) =>
    `${walk.samples.length} requests in ${(walk.wallMs / 1000).toFixed(2)} s: ${((walk.samples.length / walk.wallMs) * 1000).toFixed(0)} requests/s`;
  console.log(`Reference service under load: ${DEVICES} devices at once on loopback`);
  console.log(`  devices in the service's process:   ${throughput(inProcess)}`);
  console.log(`  devices in a process of their own:  ${throughput(ownProcess)}`);
  const heads = (['p50', 'p95', 'p99'] as const).map((p) => `${p} ms`.padStart(8)).join('');
  console.log(
    `${''.padEnd(26)} ${''.padStart(6)}   ${"in the service's process".padEnd(24)}   in a process of their own`,
  );
  console.log(`${'request'.padEnd(26)} ${'count'.padStart(6)}   ${heads}   ${heads}`);
  console.log(row('all', () => true));
  console.log(row('all but sign-on', (s) => s.label !== 'sign-on'));
  for (const label of [...new Set(ownProcess.samples.map((s) => s.label))]) {
    console.log(row(label, (s) => s.label === label));
  }
  let failed = false;
  for (const [mode, walk] of [
    ["in the service's process", inProcess],
    ['in a process of their own', ownProcess],
  ] as const) {
    if (walk.failures.length === 0 && walk.failedDevices === 0) continue;
    failed = true;
    console.error(`${mode}: ${walk.failures.length} requests failed (${walk.failedDevices} devices):`);
    for (const failure of walk.failures.slice(0, 20)) console.error(`  ${failure}`);
  }
  if (failed) process.exit(1);
  console.log('No request failed.');
}
