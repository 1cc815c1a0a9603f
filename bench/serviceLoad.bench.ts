// Load scenario for the reference service: DEVICES simulated devices (200 unless set) at once on
// loopback, each signing on and then walking the administrator's road: lookup, registration, users,
// organisation, checklist list, download of a checklist with its three pictures, sync stamp and upload.
// Prints throughput and latency percentiles; exits non-zero when any request failed.
//   npx tsx bench/serviceLoad.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startService } from '../service/src/server.ts';
import { signOnFormFields } from '../service/src/signOnRequest.ts';

const DEVICES = Number(process.env.DEVICES ?? 200);
/**
 * Bounds the whole run: once 120,000 ms have passed, the timer set below ends the process with
 * code 1, so that a request that never answers cannot leave the run hanging.
 */
const DEADLINE_MS = 120_000;

interface Sample {
  label: string;
  ms: number;
}

const samples: Sample[] = [];
const failures: string[] = [];

/**
 * Makes one request and records how long it took. An unexpected status leaves both a sample and a
 * failure, since an answer did arrive; a fetch that fails leaves only a failure. Both throw, which
 * ends this device's walk and leaves the other devices running.
 */
async function timed(
  label: string,
  url: string,
  init: RequestInit,
  expected: number[] = [200],
): Promise<Response> {
  const started = performance.now();
  let response: Response;
  try {
    response = await fetch(url, init);
    // The clone is read to its end so that the time covers the whole body, while the response
    // itself stays unread for the caller's json().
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

/**
 * Walks one device through its requests in an order the data dictates: the sign-on gives the token
 * for the headers, the registration gives the Id the checklist is asked for with, the checklist
 * gives the picture ids, and the stamp gives the upload its device and sync date.
 */
async function device(base: string, index: number): Promise<void> {
  const api = `${base}draltsuppliertarnelapi/`;
  // The form first, as a browser shows it: its form key and token go with the post.
  const { cookie, token: formToken } = await signOnFormFields(`${base}sso/`);
  const signOn = await timed(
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
  // The cookie's value runs up to the first semicolon: "SSOCookie=abc; Path=/" gives "abc".
  const token = /SSOCookie=([^;]+)/.exec(signOn.headers.get('set-cookie') ?? '')?.[1] ?? '';
  const headers = { authorization: token, 'content-type': 'application/json' };
  const get = async <T>(label: string, path: string) =>
    (await (await timed(label, api + path, { headers })).json()) as T;
  const send = async <T>(label: string, method: string, path: string, body: unknown, expected = [200, 201]) =>
    (await (
      await timed(label, api + path, { method, headers, body: JSON.stringify(body) }, expected)
    ).json()) as T;

  await get('GET user?userLookup', `user?userLookup=${encodeURIComponent(token)}`);
  // Padding keeps each device's id distinct and 32 characters long: index 7 gives 31 zeros and a
  // 7.
  const uuid = String(index).padStart(32, '0');
  const registered = await send<{ Id: number }>('POST REGISTEREDDEVICE', 'POST', 'REGISTEREDDEVICE', {
    DeviceUUID: uuid,
    DeviceName: '',
    DeviceModel: 'Bench',
    DevicePlatform: 'Android',
    DeviceVersion: '14',
    DeviceRegisteredBy: '5',
    OrganizationId: '41',
    MobileAppVersion: '1.0.0',
    DeviceCordova: '12',
  });
  await Promise.all([
    get('GET user?organizationId', 'user?organizationId=41'),
    get('GET organization', 'organization?Id=41'),
    get('GET masterinspection', 'masterinspection?OrganizationId=41'),
  ]);
  const checklist = await get<{ MasterStepList: { MasterAttachmentList: { Id: number }[] }[] }>(
    'GET MasterInspection',
    `MasterInspection?masterInspectionId=104&registeredDeviceId=${registered.Id}&downloadedBy=5&withAttachmentData=false`,
  );
  // The pictures of all steps are asked for at once, so one device has several requests in flight
  // here.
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
      DeviceModel: 'Bench',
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

const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-bench-'));
/**
 * Port 0 lets the system pick a free port; the devices learn it from service.url.
 */
const service = await startService({ dataDir, port: 0, log: false });
const deadline = setTimeout(() => {
  console.error(`Not finished within ${DEADLINE_MS / 1000} s.`);
  process.exit(1);
}, DEADLINE_MS);

const started = performance.now();
/**
 * allSettled waits for every device even after one has failed, so the others finish their walks
 * and the failed ones can be counted below.
 */
const outcomes = await Promise.allSettled(
  Array.from({ length: DEVICES }, (_, i) => device(service.url, i + 1)),
);
const wallMs = performance.now() - started;
// Left running, the timer would keep the process alive until the deadline and then end it with
// code 1.
clearTimeout(deadline);
await service.close();
rmSync(dataDir, { recursive: true, force: true });

const row = (label: string, values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${label.padEnd(26)} ${String(sorted.length).padStart(6)} ${percentile(sorted, 50).toFixed(1).padStart(9)} ${percentile(sorted, 99).toFixed(1).padStart(9)}`;
};
console.log(`Reference service under load: ${DEVICES} devices at once on loopback`);
console.log(
  `${samples.length} requests in ${(wallMs / 1000).toFixed(2)} s: ${((samples.length / wallMs) * 1000).toFixed(0)} requests/s`,
);
console.log(`${'request'.padEnd(26)} ${'count'.padStart(6)} ${'p50 ms'.padStart(9)} ${'p99 ms'.padStart(9)}`);
console.log(
  row(
    'all',
    samples.map((s) => s.ms),
  ),
);
console.log(
  row(
    'all but sign-on',
    samples.filter((s) => s.label !== 'sign-on').map((s) => s.ms),
  ),
);
// A Set keeps the order of insertion, so the rows follow the order in which each kind of request
// was first answered.
for (const label of [...new Set(samples.map((s) => s.label))]) {
  console.log(
    row(
      label,
      samples.filter((s) => s.label === label).map((s) => s.ms),
    ),
  );
}
/**
 * Devices are counted apart from requests because a walk can also break outside timed(), for
 * instance while a body is parsed, which adds nothing to failures. Either count ends the run with
 * code 1.
 */
const failedDevices = outcomes.filter((o) => o.status === 'rejected').length;
if (failures.length > 0 || failedDevices > 0) {
  console.error(`${failures.length} requests failed (${failedDevices} devices):`);
  for (const failure of failures.slice(0, 20)) console.error(`  ${failure}`);
  process.exit(1);
}
console.log('No request failed.');
