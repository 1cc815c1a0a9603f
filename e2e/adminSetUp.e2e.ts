/*
 * Follows sign-in, sign-out and refresh from the outside, comparing what the page shows, the wait
 * messages and notifications recorded along the way, and the requests the test service logged. The
 * first test is one long walk whose later steps rest on values taken earlier: the user id and
 * device fields read from the registration's body reappear in the body expected of the update. The
 * failure tests arm a fault for one coming request, sign on, and look for the notification and the
 * home screen. Faults and request log are kept by the service, outside the browser context, so
 * they are cleared before each test and again wherever a test judges only what follows.
 */
import { expect, test } from '@playwright/test';
import {
  clearHooks,
  CREDENTIALS_FAILED,
  expectAdminScreen,
  fault,
  firstStart,
  pressAdministrator,
  received,
  screenTexts,
  signOn,
  signOnFrame,
} from './adminRoad';
import { readmeScreenshot } from './readmeScreenshot';

// The administrator's road in chromium against the reference service, as a new user walks it: the
// real sign-on form in the app's frame, registration, users and organisation, the administration
// screen, sign-out, a second sign-in on the update path; then the failures the service can be made
// to produce. Every test starts from a fresh browser context, so from a device never set up.

const UUID_SETTING = 'supplierTarnel.device.uuid';
/**
 * Has to be the complete text: it serves as a substring filter for the visible notification, but
 * also in an exact comparison with the recorded notes.
 */
const NO_CHECKSHEETS =
  'No checksheets were found on this device. Please press the Download Checksheets button to download one or more checksheets to this device.';

// Without this, a fault that an earlier test armed but never used up would hit the first matching
// request of the next one.
test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

test('the whole administrator road: sign-on, registration, administration, sign-out, update', async ({
  page,
  request,
}) => {
  // Also installs the recorder that `screenTexts` reads; it has to be in place before the app's
  // page loads.
  await firstStart(page);
  // Pressed by its own id, not through `pressAdministrator`, which accepts either button, so this
  // pins down that a new device offers the first-time one.
  await page.locator('#loginAsAdminButton_firstTime').click();
  await expect(signOnFrame(page).locator('#username')).toBeVisible();
  await readmeScreenshot(page, 'signOnFrame');
  await signOn(page, 'admin', 'harbour-admin');

  await expectAdminScreen(page);
  const code = (await page.locator('#supplierAdminPage_SupplierCode').textContent())?.trim();
  expect(code).not.toBe('');
  await expect(page.locator('.notification', { hasText: NO_CHECKSHEETS })).toBeVisible();
  // The whole list is compared, so an extra message or another order fails as well. A text set
  // twice in a row would still appear once, as the recorder drops such repeats.
  expect((await screenTexts(page)).waits).toEqual([
    'Loading data. Please wait...',
    'Registering device. Please wait...',
    'Getting users. Please wait...',
  ]);
  await readmeScreenshot(page, 'administration');

  // The checksheet list was loaded in the background at sign-in; returning shows the notice again.
  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  await expect(page.locator('#masterInspectionsPage')).toBeVisible();
  await expect(page.locator('.checksheet-list-label')).toHaveText(
    'List of checksheet(s) available for download',
  );
  await expect(page.locator('.checksheet-card .card-title').first()).toHaveText(
    'Pressure Fitting Final Inspection',
  );
  const legacy = page.locator('.checksheet-card', { hasText: 'Legacy Gasket Inspection' });
  await expect(legacy.locator('button')).toHaveCount(0);
  await readmeScreenshot(page, 'availableChecksheets');
  // A notice equal to one still showing is not shown again, so the first one is let go first.
  await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
  // The array is emptied in place because the observer keeps writing to this same one; assigning a
  // new array to the property would cut the test off from later notes.
  await page.evaluate(() => {
    (window as unknown as { __screenTexts: { notes: string[] } }).__screenTexts.notes.length = 0;
  });
  await page.locator('#masterInspectionsPage [data-change-page="supplierAdminPage"]').click();
  await expect(page.locator('#supplierAdminPage')).toBeVisible();
  // Polled, since the page can already be visible before its notice is drawn.
  await expect.poll(async () => (await screenTexts(page)).notes).toEqual([NO_CHECKSHEETS]);

  const uuid = await page.evaluate((key) => localStorage.getItem(key) ?? '', UUID_SETTING);
  // The service gets the identifier filled up with zeros on the left to 32 characters, while local
  // storage may hold a shorter one: 30 stored characters gain two zeros, and 32 or more stay as
  // they are.
  const padded = uuid.padStart(32, '0');
  const requests = await received(request);
  const post = requests.find((r) => r.method === 'POST' && r.endpoint === 'REGISTEREDDEVICE')!;
  const registered = JSON.parse(post.body!) as Record<string, string>;
  const userId = registered.DeviceRegisteredBy!;
  // The id is taken from the very body it is compared with below, so that comparison cannot judge
  // it; this pattern does.
  expect(userId).toMatch(/^\d+$/);
  // Compared as text rather than as parsed objects, which fixes the order of the fields and the
  // fact that the values are strings: an `OrganizationId` sent as the number 41 would fail.
  expect(post.body).toBe(
    JSON.stringify({
      DeviceUUID: padded,
      DeviceName: '',
      DeviceModel: registered.DeviceModel,
      DevicePlatform: 'Android',
      DeviceVersion: registered.DeviceVersion,
      DeviceRegisteredBy: userId,
      OrganizationId: '41',
      MobileAppVersion: registered.MobileAppVersion,
      DeviceCordova: registered.DeviceCordova,
    }),
  );
  // These four are compared with themselves above, and `JSON.stringify` drops undefined values, so
  // a missing field would go unnoticed there. Here each must be a string with content; the field's
  // name is the message on failure.
  for (const field of ['DeviceModel', 'DeviceVersion', 'MobileAppVersion', 'DeviceCordova']) {
    expect(typeof registered[field] === 'string' && registered[field] !== '', field).toBe(true);
  }

  // Sign-out: the popup, home in the set-up layout, the notice from the hidden logout window.
  await page.locator('#supplierAdminPage_LogoutLink').click();
  await expect(page.locator('#supplierAdminPage_logout_popup')).toContainText(
    'Press the Logout button to exit.',
  );
  await page.locator('#supplierAdminPage_logout_popup_LogoutButton').click();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect(
    page.locator('.notification', { hasText: 'You have been successfully logged out.' }),
  ).toBeVisible();
  await expect(page.locator('#RegisteredDeviceInfo')).toHaveText(/^Registered Device: \d+$/);
  await expect(page.locator('.home-supplier-name')).toHaveText('Harbour Fittings Ltd');
  await expect(page.locator('.home-supplier-logo')).toBeVisible();
  await expect(page.locator('#inspectorLoginPageButton')).toBeVisible();
  await expect(page.locator('#loginAsAdminButton')).toBeVisible();
  await readmeScreenshot(page, 'homeRegistered');
  // Keeps the digits alone, so "Registered Device: 12" gives "12", the `Id` that the update has to
  // carry.
  const registeredId = (await page.locator('#RegisteredDeviceInfo').textContent())!.replace(/\D/g, '');

  // A second sign-in: the sign-on form again (the old session was forgotten), then the update path.
  await clearHooks(request);
  // Drops the first sign-in's messages, as `clearHooks` dropped its requests, so that both exact
  // lists below describe the second sign-in alone.
  await page.evaluate(() => {
    (window as unknown as { __screenTexts: { waits: string[] } }).__screenTexts.waits.length = 0;
  });
  await pressAdministrator(page);
  // Taken before the form is sent, as the lower bound for the time stamp inside the update's body.
  const before = Date.now();
  await signOn(page, 'admin', 'harbour-admin');
  await expectAdminScreen(page);
  expect((await screenTexts(page)).waits).toEqual([
    'Loading data. Please wait...',
    'Updating device info. Please wait...',
  ]);
  const update = await received(request);
  // Sorted because the order of arrival is not under test. The list is exact, though: a second
  // registration, or a fetch of the organization this device already holds, would fail it.
  expect(update.map((r) => `${r.method} ${r.endpoint}`).sort()).toEqual([
    'GET masterinspection',
    'GET user',
    'PATCH REGISTEREDDEVICE',
  ]);
  const patch = update.find((r) => r.method === 'PATCH')!;
  // The stamp is sent as a string of 13 digits, which is milliseconds since 1970, not seconds. It
  // is cut out of the raw body to be put back into the expected text.
  const stamp = /"MobileAppVersionUpdatedDate":"(\d{13})"/.exec(patch.body!)![1]!;
  // Allows one second of slack: with `before` at 1700000005000, a stamp from 1700000004000 on is
  // accepted.
  expect(Number(stamp)).toBeGreaterThanOrEqual(before - 1000);
  // The device fields come from the registration's body, so this also proves that the update
  // repeats them unchanged. It differs by the leading `Id`, by `LastUpdatedBy` in place of
  // `DeviceRegisteredBy`, and by the added stamp.
  expect(patch.body).toBe(
    JSON.stringify({
      Id: registeredId,
      DeviceUUID: padded,
      DeviceName: '',
      DeviceModel: registered.DeviceModel,
      DevicePlatform: 'Android',
      DeviceVersion: registered.DeviceVersion,
      LastUpdatedBy: userId,
      OrganizationId: '41',
      MobileAppVersion: registered.MobileAppVersion,
      MobileAppVersionUpdatedDate: stamp,
      DeviceCordova: registered.DeviceCordova,
    }),
  );

  // Refresh: its two messages, both requests, the screen drawn again.
  await clearHooks(request);
  await page.evaluate(() => {
    (window as unknown as { __screenTexts: { waits: string[] } }).__screenTexts.waits.length = 0;
  });
  await page.locator('#supplierAdminPage_Refresh').click();
  await expect(page.locator('#pleaseWait_SupplierAdminPage_Popup')).toBeHidden();
  // Polling gives both requests time to reach the log; user has to come before organization.
  await expect
    .poll(async () => (await received(request)).map((r) => r.endpoint))
    .toEqual(['user', 'organization']);
  expect((await screenTexts(page)).waits).toEqual([
    'Refreshing user list.  Please wait..',
    'Refreshing organization data.  Please wait..',
  ]);
  await expectAdminScreen(page);
});

test('an inspector signing on is told the account is not an administrator', async ({ page }) => {
  await firstStart(page);
  await pressAdministrator(page);
  await signOn(page, 'priya', 'inspect-priya');
  await expect(
    page.locator('.notification', {
      hasText: 'Your Quorvil account is not an administrator for a supplier organization.',
    }),
  ).toBeVisible();
  await expect(page.locator('#pleaseWait_LoggingIn_Popup')).toBeHidden();
  await expect(page.locator('#homePage')).toBeVisible();
});

test.describe('failures the service can be made to produce', () => {
  // Both are requests of a first sign-in. A 503 on the lookup is reported with the credentials
  // text, although the credentials sent are right.
  const cases = [
    { name: 'the lookup', method: 'GET', endpoint: 'user', text: CREDENTIALS_FAILED },
    {
      name: 'the registration',
      method: 'POST',
      endpoint: 'REGISTEREDDEVICE',
      text: 'Device registration failed. Please try again.',
    },
  ];
  for (const { name, method, endpoint, text } of cases) {
    test(`${name} failing: the notification, no popup, the home screen`, async ({ page, request }) => {
      await firstStart(page);
      await pressAdministrator(page);
      // Armed when the form is already up and just before it is sent, so the single fault meets
      // this sign-in's own request.
      await fault(request, method, endpoint, 'status', 503);
      await signOn(page, 'admin', 'harbour-admin');
      await expect(page.locator('.notification', { hasText: text })).toBeVisible();
      await expect(page.locator('#pleaseWait_LoggingIn_Popup')).toBeHidden();
      await expect(page.locator('#homePage')).toBeVisible();
      // The first-time button shows that the device still counts as not set up.
      await expect(page.locator('#loginAsAdminButton_firstTime')).toBeVisible();
    });
  }

  for (const endpoint of ['user', 'organization']) {
    test(`the ${endpoint} request failing after a registration; the next sign-in fetches what is missing`, async ({
      page,
      request,
    }) => {
      await firstStart(page);
      await pressAdministrator(page);
      // The user lookup is a GET user as well: the fault is armed only once the registration is on
      // its way, so that it meets the request after it.
      await page.route('**/draltsuppliertarnelapi/REGISTEREDDEVICE', async (route) => {
        // The registration is held in the browser until the service has confirmed the fault;
        // released earlier, it could let the next request overtake the arming.
        await fault(request, 'GET', endpoint, 'status', 503);
        await route.continue();
      });
      await signOn(page, 'admin', 'harbour-admin');
      await expect(page.locator('.notification', { hasText: CREDENTIALS_FAILED })).toBeVisible();
      await expect(page.locator('#pleaseWait_LoggingIn_Popup')).toBeHidden();
      await expect(page.locator('#homePage')).toBeVisible();
      // The route matches the address whatever the method, so the second sign-in's PATCH to the
      // same endpoint would otherwise arm a new fault.
      await page.unrouteAll();

      // After a reload the screen depends on what was stored: the registration itself went
      // through, so the ordinary administrator button is expected instead of the first-time one.
      await page.reload();
      await expect(page.locator('#loginAsAdminButton')).toBeVisible();
      await expect(page.locator('#inspectorLoginPageButton')).toBeVisible();
      await clearHooks(request);
      await pressAdministrator(page);
      await signOn(page, 'admin', 'harbour-admin');
      await expectAdminScreen(page);
      // Other requests are allowed here. `GET organization` is expected whichever of the two
      // failed, whereas a second sign-in on a complete device sends none.
      expect((await received(request)).map((r) => `${r.method} ${r.endpoint}`)).toEqual(
        expect.arrayContaining(['PATCH REGISTEREDDEVICE', 'GET organization']),
      );
    });
  }

  test('the update failing: the notification, the home screen, the device record kept', async ({
    page,
    request,
  }) => {
    await firstStart(page);
    await pressAdministrator(page);
    await signOn(page, 'admin', 'harbour-admin');
    await expectAdminScreen(page);
    await page.locator('#supplierAdminPage_LogoutLink').click();
    await page.locator('#supplierAdminPage_logout_popup_LogoutButton').click();
    const device = await page.locator('#RegisteredDeviceInfo').textContent();

    await pressAdministrator(page);
    // The first sign-in registers with a POST, so only a device already set up can run into this
    // PATCH fault.
    await fault(request, 'PATCH', 'REGISTEREDDEVICE', 'status', 500);
    await signOn(page, 'admin', 'harbour-admin');
    await expect(
      page.locator('.notification', { hasText: 'Updating device info failed. Please try again.' }),
    ).toBeVisible();
    await expect(page.locator('#pleaseWait_LoggingIn_Popup')).toBeHidden();
    await expect(page.locator('#homePage')).toBeVisible();
    // Reloading makes the home screen draw the device line anew, from what was kept rather than
    // from what the page still showed.
    await page.reload();
    await expect(page.locator('#RegisteredDeviceInfo')).toHaveText(device!);
  });

  test('a lookup that never answers is given up after 30 seconds', async ({ page, request }) => {
    // The wait for the notification may take 45 seconds by itself; the rest leaves room for the
    // first start and the sign-on.
    test.setTimeout(90_000);
    await firstStart(page);
    await pressAdministrator(page);
    await fault(request, 'GET', 'user', 'hang');
    await signOn(page, 'admin', 'harbour-admin');
    await expect(page.locator('#pleaseWait_LoggingIn_Popup_Message')).toHaveText(
      'Loading data. Please wait...',
    );
    // The clock starts when the message is seen, some time after the sign-in began. If that took 2
    // seconds, a limit of 30 is measured as 28, hence the lower bound of 25 below.
    const shown = Date.now();
    await expect(page.locator('.notification', { hasText: CREDENTIALS_FAILED })).toBeVisible({
      timeout: 45_000,
    });
    expect(Date.now() - shown).toBeGreaterThan(25_000);
    await expect(page.locator('#pleaseWait_LoggingIn_Popup')).toBeHidden();
  });
});
