// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import type { TestService } from '../../../service/src/startTestService.ts';
import { type TestApp, type TestAppOptions, until } from '../compose/node';
import {
  clearRequests,
  fault,
  HARBOUR_ADMIN,
  HARBOUR_ORGANIZATION_ID,
  launchApp,
  received,
  signOnToken,
  startService,
  untilStarted,
} from '../compose/nodeRoads.testkit';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/http';
import { HOST_IDS } from '../screen/domScreenHost';
import type { BindValue } from '../store/database';
import {
  DELETE_MasterInspection_FROM_MasterInspection_Table,
  DELETE_MasterInspectionAttachments_FROM_SupplierTarnel_MasterAttachment_Table,
  INSERT_SupplierTarnel_MasterAttachment_Table,
  INSERT_SupplierTarnel_MasterInspection_Table,
} from '../store/sqliteconfig';
import { withListPlaceholders } from '../store/statement';
import {
  CHECKSHEET_LIST_LABEL,
  inspectionsNote,
  MISSING_PICTURES_NOTE,
  NEW_VERSION_NOTE,
} from '../templates/masterinspectionsPageTemplate';
import {
  CHECKING_FOR_CHECKSHEETS_MESSAGE,
  MASTER_INSPECTIONS_CONTENT,
  MASTER_INSPECTIONS_PAGE,
  MASTER_INSPECTIONS_WAIT_POPUP,
  REFRESH_BUTTON,
} from './masterInspectionsPage';
import { inTimeZone } from '../common/inTimeZone.fixture';
import { CREDENTIALS_FAILED_TEXT } from '../common/serviceMessages';

/**
 * The service's answer puts this checksheet first, so tests below find its card at index 0. Its
 * revisions are 101, 102 and 103, with 103 the newest.
 */
const PRESSURE = 'Pressure Fitting Final Inspection';
const LEGACY = 'Legacy Gasket Inspection';
/**
 * The order matters: the titles are compared one by one with the drawn cards. The length also
 * serves as the number of cards a finished load must show.
 */
const DEMO_TITLES = [
  PRESSURE,
  'Valve Body Casting Check',
  'Packaging and Labelling Audit',
  LEGACY,
  'Full Assembly Audit',
];

/**
 * One service serves the whole run, so the requests it has recorded carry over from test to test.
 */
let service: TestService;

/**
 * The DOM environment's fetch, which the app's HTTP capability uses here, judges requests by a
 * browser's same-origin rule against a made-up page address. The built app is served from the
 * service's own origin, so the rule is lifted to let the app reach the service as it does there.
 */
function reachServiceFromThePage(): void {
  // The property is not part of the Window type, hence the cast. Where it is absent, the function
  // changes nothing.
  const page = globalThis.window as unknown as {
    happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
  };
  if (page.happyDOM) page.happyDOM.settings.fetch.disableSameOriginPolicy = true;
}

// The expected card line holds a clock time, 10:00:00 AM, so the zone is pinned rather than taken
// from the machine.
inTimeZone('UTC');

beforeAll(async () => {
  reachServiceFromThePage();
  service = await startService();
});

/** An app signed in as Harbour Fittings' administrator, its start-up tables made. */
async function signedInApp(options: Partial<TestAppOptions> = {}): Promise<TestApp> {
  // The caller's options are spread last, so a test can put its own HTTP capability in place.
  const started = await launchApp({ service, ...options });
  await untilStarted(started);
  // The token is asked of the service directly, not through the app. With a held HTTP double,
  // sign-on therefore adds no request to the held ones and does not wait for an answer.
  started.ctx.session._ssoCookie = await signOnToken(service, HARBOUR_ADMIN);
  started.ctx.session._currentOrganizationId = HARBOUR_ORGANIZATION_ID;
  return started;
}

/** A stored revision, as a download leaves it. */
function revision(
  id: number,
  lineage: number[],
  revisionCount: number,
  inspectionCount: number,
): BindValue[] {
  // The values are bound by position, so their order must follow the insert statement. The lineage
  // is stored as one comma-joined text: [103, 102, 101] becomes "103,102,101".
  return [
    id,
    null,
    lineage.join(','),
    `revision ${id}`,
    '',
    1,
    10,
    '5',
    'Alex Morgan',
    revisionCount,
    inspectionCount,
    41,
    1,
  ];
}

/**
 * Gives the device exactly the given revisions, whatever the test before left, as long as every id
 * in play is between 101 and 107. A row with another id would survive into later tests.
 */
async function holdOnly(started: TestApp, rows: BindValue[][]): Promise<void> {
  const demoIds = [101, 102, 103, 104, 105, 106, 107];
  await started.app.myDb!.transaction((tx) => {
    // The delete is issued before the inserts because the new rows reuse ids from the same list.
    // The single statements are not awaited; awaiting the transaction covers them.
    void tx.execute(
      withListPlaceholders(DELETE_MasterInspection_FROM_MasterInspection_Table, demoIds.length),
      demoIds,
    );
    for (const row of rows) void tx.execute(INSERT_SupplierTarnel_MasterInspection_Table, row);
  });
}

/**
 * Passes the same arguments as the refresh button, but hands back the promise. It settles after
 * the picture files were checked and any second drawing was done, so the cards can be read
 * straight away.
 */
const refresh = (started: TestApp) =>
  started.app.loadMasterInspections(true, true, CHECKING_FOR_CHECKSHEETS_MESSAGE, true);

/** The cards as the administrator sees them. */
function cards(started: TestApp) {
  const content = started.document.getElementById(MASTER_INSPECTIONS_CONTENT)!;
  // Cards are read from the document rather than from the page's state, so the template is tested
  // too. The class "button" is dropped from the kind, and ids takes whichever of the two data
  // attributes the button carries.
  return Array.from(content.querySelectorAll('.checksheet-card')).map((card) => ({
    title: card.querySelector('.card-title')?.textContent,
    subtitle: card.querySelector('.card-line')?.textContent,
    notes: Array.from(card.querySelectorAll('.checksheet-card-note')).map((note) => note.textContent),
    buttons: Array.from(card.querySelectorAll<HTMLButtonElement>('.card-buttons button')).map((button) => ({
      label: button.textContent?.trim(),
      kind: Array.from(button.classList)
        .filter((name) => name !== 'button')
        .join(' '),
      ids: button.dataset.masterInspectionId ?? button.dataset.masterInspectionHistoryIds,
    })),
  }));
}

const label = (started: TestApp) =>
  started.document.getElementById(MASTER_INSPECTIONS_CONTENT)!.querySelector('.checksheet-list-label')
    ?.textContent;

const notifications = (started: TestApp) =>
  Array.from(started.document.getElementById(HOST_IDS.notifications)!.children).map(
    (note) => note.textContent,
  );

const DOWNLOAD = (id: number) => ({
  label: 'Download',
  kind: 'button-primary checksheet-download',
  ids: String(id),
});
/**
 * Delete carries the whole lineage, while Redownload carries only the newest revision. The ids are
 * the same when the device holds just 101, because they come from the service's entry.
 */
const DELETE_AND_REDOWNLOAD = [
  { label: 'Delete', kind: 'button-warning checksheet-delete', ids: '103,102,101' },
  { label: 'Redownload', kind: 'checksheet-redownload', ids: '103' },
];

describe('the list against the reference service', () => {
  // The tests of this group share one app, so each sets the stored rows it depends on. The first
  // test needs an app on which no load has run yet.
  let app: TestApp;
  beforeAll(async () => {
    app = await signedInApp();
  });

  test('a device holding nothing: every checksheet of the organisation, in the service order', async () => {
    // Checked before any load: binding the page already draws the label with an empty list.
    expect(label(app)).toBe(CHECKSHEET_LIST_LABEL);
    await app.app.loadMasterInspections(false, false, '', false);
    const shown = cards(app);
    expect(shown.map((card) => card.title)).toEqual(DEMO_TITLES);
    expect(shown[0]).toEqual({
      title: PRESSURE,
      subtitle: 'Alex Morgan 01-09-2018 10:00:00 AM',
      notes: [],
      buttons: [DOWNLOAD(103)],
    });
    // An inactive checksheet that the device does not hold still gets a card, but without a
    // Download button.
    expect(shown.find((card) => card.title === LEGACY)?.buttons).toEqual([]);
    expect(label(app)).toBe(CHECKSHEET_LIST_LABEL);
  });

  // The service offers 103 as the newest revision, so holding 101 or 102 brings the new version
  // note. With two inspections on the held revision, neither Delete nor Redownload is offered.
  test.each([
    [
      'an older revision of the lineage',
      [revision(101, [101], 1, 0)],
      [NEW_VERSION_NOTE],
      DELETE_AND_REDOWNLOAD,
    ],
    ['the current revision', [revision(103, [103, 102, 101], 3, 0)], [], DELETE_AND_REDOWNLOAD],
    [
      'a revision with two inspections, a newer one on the service',
      [revision(102, [102, 101], 2, 2)],
      [NEW_VERSION_NOTE, inspectionsNote(2)],
      [],
    ],
  ])('a device holding %s', async (_name, rows, notes, buttons) => {
    await holdOnly(app, rows);
    await refresh(app);
    expect(cards(app)[0]).toMatchObject({ title: PRESSURE, notes, buttons });
  });

  test('a downloaded checksheet that the service marks inactive still offers Delete and Redownload', async () => {
    await holdOnly(app, [revision(106, [106], 1, 0)]);
    await refresh(app);
    expect(cards(app).find((card) => card.title === LEGACY)).toMatchObject({
      notes: [],
      buttons: [
        { label: 'Delete', ids: '106' },
        { label: 'Redownload', ids: '106' },
      ],
    });
  });

  // Each case gives a function that turns the second picture's good location into the one stored,
  // then the inspection count and the expected notes. The first picture is always whole, so one
  // bad location is enough to mark the card.
  test.each<[string, (location: string) => Promise<string>, number, string[]]>([
    ['every picture in its file', (location) => Promise.resolve(location), 0, []],
    ['a location left empty', () => Promise.resolve(''), 0, [MISSING_PICTURES_NOTE]],
    [
      'a location whose file is gone',
      (location) => Promise.resolve(`${location}.gone`),
      0,
      [MISSING_PICTURES_NOTE],
    ],
    [
      'a location whose file is empty',
      async (location) => {
        // Writes a file of zero bytes: it exists, but a picture counts as stored only when its
        // size is above 0.
        await app.capabilities.files.writeFile(
          await app.capabilities.files.dataDirectory(),
          '9903.png',
          new Blob([]),
        );
        return location.replace(/9902\.png$/, '9903.png');
      },
      0,
      [MISSING_PICTURES_NOTE],
    ],
    [
      'a location outside the data directory',
      () => Promise.resolve('/elsewhere/9902.png'),
      0,
      [MISSING_PICTURES_NOTE],
    ],
    [
      'a location left empty, with inspections',
      () => Promise.resolve(''),
      2,
      [inspectionsNote(2), MISSING_PICTURES_NOTE],
    ],
  ])('a device holding the current revision with %s', async (_name, second, inspections, notes) => {
    const { files } = app.capabilities;
    const directory = await files.dataDirectory();
    for (const id of [9901, 9902]) {
      // Four bytes are enough, since the check asks for the file's size and does not read its
      // content.
      await files.writeFile(directory, `${id}.png`, new Blob([new Uint8Array([137, 80, 78, 71])]));
    }
    await holdOnly(app, [revision(103, [103, 102, 101], 3, inspections)]);
    await app.app.myDb!.transaction((tx) => {
      // holdOnly issues no delete for picture rows, so those of the previous case are removed here
      // before 9901 and 9902 are inserted again.
      void tx.execute(
        withListPlaceholders(
          DELETE_MasterInspectionAttachments_FROM_SupplierTarnel_MasterAttachment_Table,
          1,
        ),
        [103],
      );
      void tx.execute(INSERT_SupplierTarnel_MasterAttachment_Table, [
        '9901',
        '1',
        '103',
        `${directory}9901.png`,
        '',
        '',
        1,
      ]);
    });
    // Worked out between the two transactions, because a case may write a file here and a
    // transaction holds database work only.
    const location = await second(`${directory}9902.png`);
    await app.app.myDb!.transaction((tx) => {
      void tx.execute(INSERT_SupplierTarnel_MasterAttachment_Table, [
        '9902',
        '1',
        '103',
        location,
        '',
        '',
        2,
      ]);
    });
    await refresh(app);
    expect(cards(app)[0]).toMatchObject({
      title: PRESSURE,
      notes,
      buttons: inspections > 0 ? [] : DELETE_AND_REDOWNLOAD,
    });
  });

  test('the card buttons hand their ids to the card actions', async () => {
    await holdOnly(app, [revision(101, [101], 1, 0)]);
    await refresh(app);
    const pressed: unknown[] = [];
    const actions = app.app as unknown as Record<string, (ids: unknown) => void>;
    const names = ['DownloadMasterInspection', 'DeleteMasterInspection', 'ReDownloadMasterInspection'];
    const own = names.map((name) => [name, actions[name]] as const);
    // The page looks up the action on the app at each press, so a replacement made after binding
    // is still the one called. Recording the ids keeps the real delete and downloads from running.
    for (const name of names) actions[name] = (ids) => pressed.push([name, ids]);
    const content = app.document.getElementById(MASTER_INSPECTIONS_CONTENT)!;
    for (const button of content.querySelectorAll<HTMLButtonElement>('.card-buttons button')) {
      button.click();
    }
    // Put back before the expectation, so that a failure there does not leave the shared app with
    // recording actions.
    for (const [name, action] of own) actions[name] = action!;
    // The ids arrive as numbers, not as the attribute's text: "103,102,101" becomes [103, 102,
    // 101]. The inactive 106 is not on the device, so it has no button and is absent.
    expect(pressed).toEqual([
      ['DeleteMasterInspection', [103, 102, 101]],
      ['ReDownloadMasterInspection', 103],
      ['DownloadMasterInspection', 104],
      ['DownloadMasterInspection', 105],
      ['DownloadMasterInspection', 107],
    ]);
  });

  test('the refresh button: the wait popup with its message, one request for the organisation', async () => {
    await holdOnly(app, []);
    await clearRequests(service);
    app.screen.changePage(MASTER_INSPECTIONS_PAGE);
    app.document.getElementById(REFRESH_BUTTON)!.click();
    // Needs no waiting: the load opens the popup before its first await, so it is open when the
    // click returns.
    expect(app.screen.isPopupOpen(MASTER_INSPECTIONS_WAIT_POPUP)).toBe(true);
    expect(app.document.getElementById(`${MASTER_INSPECTIONS_WAIT_POPUP}_Message`)?.textContent).toBe(
      CHECKING_FOR_CHECKSHEETS_MESSAGE,
    );
    await until(() => !app.screen.isPopupOpen(MASTER_INSPECTIONS_WAIT_POPUP), 'the popup to close');
    // The popup closes before the cards are rebuilt, hence a second wait. Closing it and emptying
    // the list happen in one uninterrupted step, so cards of an earlier load cannot satisfy this
    // count.
    await until(() => cards(app).length === DEMO_TITLES.length, 'the cards');
    const requests = await received(service, 'masterinspection');
    expect(
      requests.map(({ method, url, headers }) => ({ method, url, authorization: headers.authorization })),
    ).toEqual([
      {
        method: 'GET',
        url: '/draltsuppliertarnelapi/masterinspection?OrganizationId=41',
        authorization: app.ctx.session._ssoCookie,
      },
    ]);
  });

  test('a failed list request closes the popup, says so, and keeps the cards', async () => {
    await refresh(app);
    const before = cards(app);
    expect(before).toHaveLength(DEMO_TITLES.length);
    await fault(service, { method: 'GET', endpoint: 'masterinspection', kind: 'status', status: 503 });
    await refresh(app);
    expect(app.screen.isPopupOpen(MASTER_INSPECTIONS_WAIT_POPUP)).toBe(false);
    expect(notifications(app)).toContain(CREDENTIALS_FAILED_TEXT);
    // Only a successful answer empties the list, so the failed load leaves the earlier cards in
    // place.
    expect(cards(app)).toEqual(before);
  });
});

/** HTTP test double: holds each request until the test answers it. */
function heldHttp() {
  const held: { request: HttpRequest; answer: (response: HttpResponse) => void }[] = [];
  const http: HttpClient = {
    request: (request) => new Promise((resolve) => held.push({ request, answer: resolve })),
  };
  // The index counts requests in the order they were made. The request must already be held, so
  // tests wait for the count first.
  const answer = (index: number, list: unknown) =>
    held[index]!.answer({ status: 200, statusText: 'OK', body: JSON.stringify(list) });
  return { http, held, answer };
}

const entry = (Id: number, more: object = {}) => ({
  Id,
  Title: `checksheet ${Id}`,
  RevisionLineage: [Id],
  Active: true,
  ...more,
});

describe('overlapping loads', () => {
  test.each([
    ['the earlier answer comes first', [0, 1]],
    ['the later answer comes first', [1, 0]],
  ])('only the load started last fills the list: %s', async (_name, order) => {
    const double = heldHttp();
    const started = await signedInApp({ capabilities: { http: double.http } });
    const earlier = started.app.loadMasterInspections(false, false, '', false);
    const later = started.app.loadMasterInspections(false, false, '', false);
    // Both loads must be waiting before either is answered, otherwise they would not overlap.
    await until(() => double.held.length === 2, 'both requests');
    const lists = [
      [entry(1), entry(2)],
      [entry(3), entry(4, { RevisionLineage: null }), entry(5, { RevisionLineage: [] })],
    ];
    for (const index of order) double.answer(index, lists[index]);
    await Promise.all([earlier, later]);
    // The earlier load is outdated as soon as the later one starts, so cards 1 and 2 are dropped
    // in either order. Of the later list, the entry with a null lineage is passed over, while an
    // empty lineage still gets a card.
    expect(cards(started).map((card) => card.title)).toEqual(['checksheet 3', 'checksheet 5']);
  });

  test('an empty answer leaves only the label', async () => {
    const double = heldHttp();
    const started = await signedInApp({ capabilities: { http: double.http } });
    const first = started.app.loadMasterInspections(false, false, '', false);
    await until(() => double.held.length === 1, 'the request');
    double.answer(0, [entry(1)]);
    await first;
    expect(cards(started)).toHaveLength(1);
    const second = started.app.loadMasterInspections(false, false, '', false);
    // Answered requests stay in the held list, so the second load's request is the one at index 1.
    await until(() => double.held.length === 2, 'the request');
    double.answer(1, []);
    await second;
    expect(cards(started)).toEqual([]);
    expect(label(started)).toBe(CHECKSHEET_LIST_LABEL);
  });
});
