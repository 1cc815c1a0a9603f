import { afterAll, beforeAll, expect, test } from 'vitest';
import { deviceRegistration, inspectionUpload } from './portalUpload.fixture.ts';
import { startTestService, type TestService } from './startTestService.ts';

// The inspection page as the organisation reads it: the checklist's rich text sanitised as the app
// shows it, the inspector's notes as plain text, one form of time, and the steps that need looking
// at again listed first.

let service: TestService;
let admin: string;
let inspectionPage: string;

const HOSTILE_NOTE =
  'Seal torn <script>window.__noteRan=1</script>\n<img src=x onerror="window.__noteRan=1">';

beforeAll(async () => {
  service = await startTestService();
  admin = await service.signOn('admin', 'harbour-admin');
  const device = await service.call('POST', 'REGISTEREDDEVICE', {
    token: admin,
    body: deviceRegistration('portal-device'),
  });
  // "Packaging and Labelling Audit": its second step's text and notes carry a script and handlers.
  const [first, second, third] = service.store.stepsOfRevision(105).map((step) => step.id);
  const uploaded = await service.call('POST', 'inspection', {
    token: admin,
    body: inspectionUpload(105, (device.json as { Id: number }).Id, [
      [first, 2, ''],
      [second, 5, HOSTILE_NOTE],
      [third, 3, 'Tape\r\nmissing'],
    ]),
  });
  const id = (uploaded.json as { Id: number }).Id;
  const answer = await fetch(`${service.url}portal/inspection/${id}`, {
    headers: { cookie: `SSOCookie=${admin}` },
  });
  expect(answer.status).toBe(200);
  inspectionPage = await answer.text();
});

afterAll(() => service?.close());

test('the checklist’s rich text is markup, sanitised; the inspector’s notes are text', () => {
  expect(inspectionPage).toContain(
    '<p>Check the carton label against the order:</p><table><tbody><tr><th>Field</th>',
  );
  expect(inspectionPage).toContain('<p>Any mismatch: <b>reject</b>.</p>');
  expect(inspectionPage).toContain('<p>Check the inserted documents.</p>');
  expect(inspectionPage).toContain('<p>Certificate of conformity must be signed.</p>');
  expect(inspectionPage).not.toMatch(/<script|<img|<[^>]*\son\w+=|pwned/i);
  expect(inspectionPage).toContain(
    '<pre>Seal torn &lt;script&gt;window.__noteRan=1&lt;/script&gt;\n&lt;img src=x onerror=&quot;window.__noteRan=1&quot;&gt;</pre>',
  );
  expect(inspectionPage).toContain('<pre>Tape\r\nmissing</pre>');
});

test('every time in the display form, with its zone', () => {
  const times = [...inspectionPage.matchAll(/\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} [AP]M( UTC| device time)/g)];
  expect(times.map((time) => time[0])).toEqual(
    expect.arrayContaining([
      '12-30-2026 09:00:00 PM device time',
      '12-30-2026 09:25:00 PM device time',
      '12-30-2026 09:31:28 PM UTC',
      '12-30-2026 09:24:54 PM device time',
    ]),
  );
  expect(inspectionPage).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
});

test('the rejected and the reworked steps are listed first under "Needs attention", in step order', () => {
  const [attention, all] = inspectionPage.split('<h2>Steps</h2>');
  const statuses = (part: string | undefined) =>
    [...(part ?? '').matchAll(/<span class="status status-\d">([^<]+)<\/span>/g)].map((m) => m[1]);
  expect(attention).toContain('<h2>Needs attention</h2>');
  expect(statuses(attention)).toEqual(['Reworked', 'Rejected']);
  expect(statuses(all)).toEqual(['OK', 'Reworked', 'Rejected']);
});
