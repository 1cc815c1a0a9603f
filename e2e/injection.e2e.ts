import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { clearHooks, fault, firstStart, pressAdministrator, signOn } from './adminRoad';
import { INJECTION_VECTORS } from './injectionVectors';
import { adminLogout, download, inspectorSignIn, PACKAGING, signOnAsAdministrator } from './inspectorRoad';
import type { ScreenFixture } from './screenFixture/screenFixture';

// Known script-injection vectors through the fields the app shows, in chromium: no script runs and
// no request leaves for another host. Rich text goes through the app's sanitiser on a page without
// the app's policy, so the sanitiser alone must hold; the plain fields go through the app itself.

interface Watch {
  /** What ran: each vector's name passed to __ran, and every dialog a script opened. */
  readonly ran: string[];
  /** Every request the page or its frames made, as its address. */
  readonly requests: string[];
}

async function watch(page: Page): Promise<Watch> {
  const watched: Watch = { ran: [], requests: [] };
  await page.exposeFunction('__ranReport', (name: string) => watched.ran.push(name));
  await page.addInitScript(() => {
    const report = (window as unknown as { __ranReport: (name: string) => void }).__ranReport;
    Object.assign(window, { __ran: (name: string) => void report(String(name)) });
  });
  page.on('dialog', (dialog) => {
    watched.ran.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('request', (request) => watched.requests.push(request.url()));
  // Nothing may leave this machine: a request for another host is stopped here, after it was seen.
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  return watched;
}

const foreign = (requests: readonly string[]) =>
  requests.filter((address) => {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '127.0.0.1';
  });

/** What the vectors left in the container that could act: handlers, script addresses, active elements. */
const actingIn = (container: Locator): Promise<string[]> =>
  container.evaluate((root) => {
    const found: string[] = [];
    for (const element of root.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        if (/^on/i.test(attribute.name)) found.push(`${element.tagName} ${attribute.name}`);
        if (/^\s*(javascript|data):/i.test(attribute.value) && element.tagName !== 'IMG') {
          found.push(`${element.tagName} ${attribute.name}=${attribute.value}`);
        }
      }
      if (/^(SCRIPT|IFRAME|OBJECT|EMBED|FORM|INPUT|BASE|META|LINK|STYLE|SVG|MATH)$/i.test(element.tagName)) {
        found.push(element.tagName);
      }
    }
    return found;
  });

test('rich text: no vector runs a script or reaches another host through the sanitiser', async ({ page }) => {
  const watched = await watch(page);
  await page.goto('/__harness/screen/');
  await expect(page.locator('#status')).toHaveText('ready');
  for (const vector of INJECTION_VECTORS) {
    await page.evaluate(
      (markup) => (window as unknown as ScreenFixture).renderRichText(`<p>before</p>${markup}<p>after</p>`),
      vector,
    );
    // Whatever the vector left must not act: no handler, no script address, no frame or object.
    const acting = await actingIn(page.locator('#fixtureForm'));
    expect(acting, vector).toEqual([]);
    await expect(page.locator('#fixtureForm')).toContainText('before');
  }
  // Pictures fail and frames load on their own time: give them a moment to try.
  await page.waitForTimeout(500);
  expect(watched.ran).toEqual([]);
  expect(foreign(watched.requests)).toEqual([]);
});

const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('plain fields: names and titles from the service show as text, and nothing in them acts', async ({
  page,
  request,
}) => {
  const watched = await watch(page);
  const corpus = INJECTION_VECTORS.join(' ');
  await firstStart(page);
  await clearHooks(request);
  await fault(request, 'GET', 'user', 'answer', undefined, {
    User: { Id: 5, DisplayName: corpus },
    OrganizationId: 41,
    RoleIdList: [1],
  });
  await fault(request, 'GET', 'organization', 'answer', undefined, {
    Id: 41,
    Name: corpus,
    Code: INJECTION_VECTORS[1],
    Logo: PIXEL,
  });
  await fault(request, 'GET', 'masterinspection', 'answer', undefined, [
    {
      Id: 104,
      Title: corpus,
      LastUpdated: '2026-12-01T08:00:00Z',
      LastUpdatedByDisplayName: INJECTION_VECTORS[0],
      RevisionLineage: [104],
      RevisionCount: 1,
      Active: true,
    },
  ]);

  await pressAdministrator(page);
  await signOn(page, 'admin', 'harbour-admin');
  await expect(page.locator('#supplierAdminPage')).toBeVisible();
  await expect(page.locator('#supplierAdminPage_SupplierName')).toHaveText(corpus);
  await expect(page.locator('#supplierAdminPage_WelcomeHeader')).toHaveText(`Welcome, ${corpus}`);
  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  await expect(page.locator('.checksheet-card .card-title')).toHaveText([corpus]);

  await page.waitForTimeout(500);
  expect(watched.ran).toEqual([]);
  expect(foreign(watched.requests)).toEqual([]);
  // The sign-on frame did its work on the app's own origin.
  expect(watched.requests.some((address) => address.includes('/sso/'))).toBe(true);
  await clearHooks(request);
});

test('an inspection of a checklist whose texts are all vectors: its coversheet and its step show them as rich text, and nothing in them acts', async ({
  page,
  request,
}) => {
  const watched = await watch(page);
  const corpus = INJECTION_VECTORS.join(' ');
  await firstStart(page);
  await signOnAsAdministrator(page);
  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  await clearHooks(request);
  await fault(request, 'GET', 'MasterInspection', 'answer', undefined, {
    Id: 105,
    Title: corpus,
    Description: `<p>before</p>${corpus}`,
    Active: true,
    RevisionLineage: [105],
    RevisionCount: 1,
    OrganizationId: 41,
    LastUpdatedByDisplayName: corpus,
    MasterStepList: [
      {
        Id: 5014,
        Description: `<p>before</p>${corpus}`,
        Notes: `<p>before</p>${corpus}`,
        DisplayOrder: 1,
        MasterAttachmentCount: 0,
        MasterAttachmentList: [],
      },
    ],
  });
  await download(page, PACKAGING);
  await page.locator('#masterInspectionsPage [data-change-page="supplierAdminPage"]').click();
  await adminLogout(page);

  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'priya', 'inspect-priya');
  await page.locator('#startNewInspectionButton').click();
  // The sign-out's notice may still stand at the bottom, over the card's button, and holds while a
  // pointer rests on it: the pointer leaves, as a person's finger does, and the notice goes.
  await page.mouse.move(0, 0);
  await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
  await page.locator('.select-checksheet-card').getByRole('button', { name: 'SELECT' }).first().click();
  await expect(page.locator('#inspectionCoversheetPage')).toBeVisible();
  const description = page.locator('#inspectionCoversheetPage_Description');
  await expect(description).toContainText('before');
  expect(await actingIn(description)).toEqual([]);

  await page.locator('#viewInspectionStepsButton').click();
  await expect(page.locator('#inspectionStepsPage_content .step-number')).toHaveText('1 of 1');
  for (const part of ['.step-description', '.step-notes']) {
    const shown = page.locator(`#inspectionStepsPage_content ${part}`);
    await expect(shown).toContainText('before');
    expect(await actingIn(shown), part).toEqual([]);
    // A picture of no data (`<img src=x>`) is dropped whole: no broken picture is drawn.
    const sources = await shown
      .locator('img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
    expect(
      sources.filter((source) => !source.startsWith('data:image/')),
      part,
    ).toEqual([]);
  }

  await page.waitForTimeout(500);
  expect(watched.ran).toEqual([]);
  expect(foreign(watched.requests)).toEqual([]);
  // Nor is the app's own origin asked for the address such a picture named.
  expect(watched.requests.filter((address) => new URL(address).pathname === '/x')).toEqual([]);
  await clearHooks(request);
});
