import { readdirSync, readFileSync } from 'node:fs';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';
import type { HarnessApi, HarnessValue } from '../harness/harnessApi';

// Browser kills: chromium itself (the process, not a page) is killed with SIGKILL at chosen moments
// of the administrator's actions, then started again on the same profile, which is the same device,
// and the device is judged. Shared by the quick form among the browser tests and the long form run
// by `npm run soak`.
//
// A round: bring the subject checklist into the state the action starts from (undisturbed, so that
// state is acknowledged), start the action, kill the browser at the moment, relaunch and check:
// - the app starts to the home screen of a set-up device, without an alert;
// - every acknowledged write is there: the device's registration, every checklist whose download or
//   deletion had ended before (and the subject too, unless the kill came while it was changing);
// - each checklist on the device is whole (its steps and pictures' rows as the service lists them,
//   one revision of its lineage) or absent, and no step or picture row is left without its checklist;
// - every picture location names "{Id}.png" of the data directory, holding the service's exact
//   bytes; a checklist with a picture not stored shows the missing-pictures note, and one with all
//   its pictures stored does not;
// - no half-written file (".crswap") is left in the data directory once the app has started.
// A checklist that shows the note is then mended by an undisturbed Redownload, and checked again.
//
// An inspector's action (creating an inspection, tapping steps, saving notes, syncing) joins as a
// name of `ActionName` and an entry of `ACTIONS` (how it starts, when it has ended), with a road to
// the screen it starts from beside `openCatalogue`, and the checks of what it acknowledges (the
// inspection and its steps, whole or absent) as entries of `DEVICE_CHECKS`.

export const MISSING_PICTURES_NOTE =
  'NOTE: Some pictures of this checksheet are missing. Press Redownload to fetch them again.';

const PICTURE_FOLDER = 'supplier-tarnel-files';
const PICTURE_LOCATION = `opfs:/${PICTURE_FOLDER}/`;
const WAIT_POPUP = '#pleaseWait_masterInspectionsPage_Popup';
const STEP_TIMEOUT_MS = 30_000;
/** How long a moment may take to come before the browser is killed all the same. */
const MOMENT_TIMEOUT_MS = 20_000;

const { defaultBrowserType: _browserType, ...PHONE } = devices['Pixel 7'];
const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A checklist the rounds act on, as the list screen and the service name it. */
export interface KillSubject {
  readonly id: number;
  readonly title: string;
}

/** The actions kills interrupt; an inspector's action joins with its name here and its entry below. */
export type ActionName = 'download' | 'redownload' | 'delete';

/**
 * One action that kills can interrupt, started from the screen the rounds stand on (the list of
 * available checksheets, signed in as the administrator).
 */
export interface KillAction {
  readonly name: ActionName;
  /** The state of the subject the action starts from. */
  readonly startsFrom: 'present' | 'absent';
  /** The state it leaves once it has ended undisturbed. */
  readonly endsAs: 'present' | 'absent';
  /** Starts it: resolves once the press that starts its work is made. */
  start(page: Page, subject: KillSubject): Promise<void>;
  /** Resolves once an undisturbed run of it has ended, so that what it wrote is acknowledged. */
  ended(page: Page, subject: KillSubject): Promise<void>;
}

const checksheetCard = (page: Page, subject: KillSubject, only = '') =>
  page.locator(`.checksheet-card${only}`, {
    has: page.locator('.card-title', { hasText: subject.title }),
  });

/** A card button and its confirmation; the action ends with the list drawn anew by its closing reload. */
function cardAction(
  name: ActionName,
  button: string,
  confirm: string,
  startsFrom: KillAction['startsFrom'],
  endsAs: KillAction['endsAs'],
): KillAction {
  return {
    name,
    startsFrom,
    endsAs,
    async start(page, subject) {
      // The list is emptied and drawn anew when its reload answers, so a card not marked now is
      // one the action's closing reload drew.
      await page
        .locator('.checksheet-card')
        .evaluateAll((cards) => cards.forEach((each) => each.setAttribute('data-earlier', '')));
      await checksheetCard(page, subject).locator(button).click();
      await page.locator(confirm).click();
    },
    async ended(page, subject) {
      const done = endsAs === 'present' ? '.checksheet-redownload' : '.checksheet-download';
      await checksheetCard(page, subject, ':not([data-earlier])')
        .locator(done)
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.locator(`${WAIT_POPUP}.is-open`).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    },
  };
}

export const ACTIONS: Record<ActionName, KillAction> = {
  download: cardAction(
    'download',
    '.checksheet-download',
    '#masterInspectionDetailsPage_Download_AreYouSure_YesButton',
    'absent',
    'present',
  ),
  redownload: cardAction(
    'redownload',
    '.checksheet-redownload',
    '#masterInspectionDetailsPage_ReDownload_AreYouSure_YesButton',
    'present',
    'present',
  ),
  delete: cardAction(
    'delete',
    '.checksheet-delete',
    '#masterInspectionDetailsPage_Delete_AreYouSure_YesButton',
    'present',
    'absent',
  ),
};

/**
 * When the browser dies: as a wait message appears (the kill is sent the moment the page reports
 * it), a time after the confirmation was pressed, or a time after the action began with every
 * picture answer held back (so the checklist is stored and none of its pictures).
 */
export type KillAt =
  { readonly message: string } | { readonly afterMs: number } | { readonly picturesHeldMs: number };

export interface KillMoment {
  readonly action: ActionName;
  readonly subject: KillSubject;
  readonly at: KillAt;
}

export const describeMoment = (moment: KillMoment): string => {
  const { at } = moment;
  const when =
    'message' in at
      ? `at "${at.message}"`
      : 'afterMs' in at
        ? `${at.afterMs} ms after the confirmation`
        : `${at.picturesHeldMs} ms into it with the pictures held`;
  return `${moment.action} of ${moment.subject.title} ${when}`;
};

export interface KillRunOptions {
  readonly baseURL: string;
  /** The browser profile folder: the device. It must be empty at first. */
  readonly profile: string;
  /** How many cards the list shows, so the kit knows when the list has loaded. */
  readonly cardCount: number;
  /** A checklist that is downloaded once at the start and must stay whole through every round. */
  readonly bystander?: KillSubject;
  readonly log?: (line: string) => void;
}

export interface RoundResult {
  readonly moment: string;
  /** Whether the browser died at the moment (rather than after it failed to come). */
  readonly killedAtMoment: boolean;
  readonly problems: readonly string[];
  /** What the kill left of the subject. */
  readonly left: 'absent' | 'whole' | 'missing pictures';
  /** The subject was mended by Redownload after the note showed. */
  readonly mended: boolean;
}

export interface KillReport {
  readonly rounds: readonly RoundResult[];
  readonly survived: number;
}

export const survivedLine = (report: KillReport): string =>
  `kills survived: ${report.survived} of ${report.rounds.length}`;

interface Launched {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly pid: number;
  readonly closed: Promise<void>;
}

/** The pid of the browser this process started on `profile`: its child given that profile. */
function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profile}`)) return Number(entry);
    } catch {
      // The process ended while it was looked at.
    }
  }
  throw new Error(`No browser of this process runs on ${profile}.`);
}

interface DeviceRows {
  readonly registeredDeviceId: HarnessValue | undefined;
  readonly checklists: Record<string, HarnessValue>[];
  readonly steps: Record<string, HarnessValue>[];
  readonly pictures: Record<string, HarnessValue>[];
}

interface Card {
  readonly notes: string[];
  readonly buttons: string[];
}

/** What a relaunched device shows and holds. */
export interface DeviceState {
  readonly rows: DeviceRows;
  readonly cards: Record<string, Card>;
  /** Every file of the data directory: its name, size and bytes as Base64. */
  readonly files: Record<string, { size: number; base64: string }>;
}

/** The service's own word on a checklist: its step ids and picture ids, in list order. */
interface Truth {
  readonly steps: string[];
  readonly pictures: string[];
}

export interface CheckContext {
  readonly state: DeviceState;
  /** What must be on the device by title; titles not named may be either way. */
  readonly expected: ReadonlyMap<string, 'present' | 'absent'>;
  readonly subjects: readonly KillSubject[];
  readonly registeredDeviceId: HarnessValue | undefined;
  truth(id: number): Promise<Truth>;
  pictureBytes(id: string): Promise<Buffer>;
}

/** One check of a relaunched device: the problems it found. */
export type DeviceCheck = (check: CheckContext) => string[] | Promise<string[]>;

const checklistRowOf = (state: DeviceState, subject: KillSubject) =>
  state.rows.checklists.find((row) => String(row.MasterInspectionId) === String(subject.id));

export const DEVICE_CHECKS: readonly DeviceCheck[] = [
  // The registration was acknowledged before the first round.
  ({ state, registeredDeviceId }) =>
    state.rows.registeredDeviceId === registeredDeviceId
      ? []
      : [`the registered device is ${state.rows.registeredDeviceId}, not ${registeredDeviceId}`],

  ({ state, expected, subjects }) =>
    subjects.flatMap((subject) => {
      const want = expected.get(subject.title);
      const found = checklistRowOf(state, subject) ? 'present' : 'absent';
      return want && want !== found ? [`${subject.title} is ${found}, but ${want} was acknowledged`] : [];
    }),

  // Whole or absent: one revision per checklist, with exactly the service's steps and pictures, and
  // no row of a checklist that is not there.
  async ({ state, truth }) => {
    const problems: string[] = [];
    const { checklists, steps, pictures } = state.rows;
    const ids = checklists.map((row) => String(row.MasterInspectionId));
    if (new Set(ids).size !== ids.length) problems.push(`checklist rows ${ids.join(', ')} repeat`);
    for (const id of ids) {
      const want = await truth(Number(id));
      const haveSteps = steps.filter((row) => String(row.MasterInspectionId) === id);
      const havePictures = pictures.filter((row) => String(row.MasterInspectionId) === id);
      const stepIds = haveSteps.map((row) => String(row.MasterStepId));
      const pictureIds = havePictures.map((row) => String(row.MasterAttachmentId));
      if (stepIds.join() !== want.steps.join()) {
        problems.push(`checklist ${id} holds steps [${stepIds.join()}], not [${want.steps.join()}]`);
      }
      if (pictureIds.join() !== want.pictures.join()) {
        problems.push(`checklist ${id} holds pictures [${pictureIds.join()}], not [${want.pictures.join()}]`);
      }
    }
    for (const [what, rows] of [
      ['step', steps],
      ['picture', pictures],
    ] as const) {
      const orphans = rows.filter((row) => !ids.includes(String(row.MasterInspectionId)));
      if (orphans.length > 0) problems.push(`${orphans.length} ${what} row(s) without their checklist`);
    }
    return problems;
  },

  // A location is written only for a file holding the picture whole; what is not stored shows.
  async ({ state, subjects, pictureBytes }) => {
    const problems: string[] = [];
    for (const subject of subjects) {
      const row = checklistRowOf(state, subject);
      if (!row) continue;
      const rows = state.rows.pictures.filter(
        (each) => String(each.MasterInspectionId) === String(subject.id),
      );
      let missing = 0;
      for (const picture of rows) {
        const id = String(picture.MasterAttachmentId);
        const location = picture.FileBlob;
        if (location === '' || location === null) {
          missing += 1;
          continue;
        }
        if (location !== `${PICTURE_LOCATION}${id}.png`) {
          problems.push(`picture ${id} is located at ${String(location)}`);
          continue;
        }
        const file = state.files[`${id}.png`];
        if (!file) problems.push(`picture ${id} is located, but its file is missing`);
        else if (!Buffer.from(file.base64, 'base64').equals(await pictureBytes(id))) {
          problems.push(
            `picture ${id} is located, but its file holds ${file.size} bytes that are not the service's`,
          );
        }
      }
      const noted = state.cards[subject.title]?.notes.includes(MISSING_PICTURES_NOTE) ?? false;
      if (missing > 0 && !noted) {
        problems.push(`${subject.title}: ${missing} picture(s) not stored, and the card shows no note`);
      }
      if (missing === 0 && noted)
        problems.push(`${subject.title}: every picture is stored, yet the note shows`);
    }
    return problems;
  },

  ({ state }) => {
    const left = Object.keys(state.files).filter((name) => name.endsWith('.crswap'));
    return left.length === 0 ? [] : [`half-written files left after the start: ${left.join(', ')}`];
  },
];

/**
 * One device, killed and relaunched round after round. `run` plays the moments in order and
 * reports each round; it throws only when the kit itself cannot go on (the browser does not start,
 * the sign-on never shows).
 */
export class KillDevice {
  private launched: Launched | undefined;
  private onMessage: (text: string) => void = () => undefined;
  private readonly expected = new Map<string, 'present' | 'absent'>();
  private readonly subjects = new Map<number, KillSubject>();
  private readonly truths = new Map<number, Truth>();
  private readonly bytes = new Map<string, Buffer>();
  private registeredDeviceId: HarnessValue | undefined;
  private token: string | undefined;

  constructor(private readonly options: KillRunOptions) {}

  private log(line: string): void {
    this.options.log?.(line);
  }

  private get page(): Page {
    if (!this.launched) throw new Error('The browser is not running.');
    return this.launched.page;
  }

  private async launch(): Promise<void> {
    const { profile, baseURL } = this.options;
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      executablePath: chromiumPath(),
      headless: true,
      baseURL,
      args: BROWSER_ARGS,
      // As in the other browser tests: the app loads from the service each time, so a relaunch
      // starts the app's own code afresh rather than what a worker kept.
      serviceWorkers: 'block',
    });
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    await context.exposeBinding('__killKitWaitMessage', (_source, text: string) => this.onMessage(text));
    // Every wait message, reported as it is set: a message is replaced by a new text node each time.
    await context.addInitScript(() => {
      const report = (window as unknown as { __killKitWaitMessage: (text: string) => Promise<void> })
        .__killKitWaitMessage;
      new MutationObserver((changes) => {
        for (const change of changes) {
          const target = change.target instanceof Element ? change.target : change.target.parentElement;
          if (!target?.classList.contains('wait-message')) continue;
          for (const node of change.addedNodes) if (node instanceof Text) void report(node.data);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    this.launched = { context, page, pid: browserPid(profile), closed };
  }

  /** SIGKILL to the browser process, then waits until Playwright has seen it go. */
  private async kill(): Promise<void> {
    const launched = this.launched;
    if (!launched) return;
    this.launched = undefined;
    try {
      process.kill(launched.pid, 'SIGKILL');
    } catch {
      // It had died already.
    }
    await launched.closed;
  }

  async close(): Promise<void> {
    const launched = this.launched;
    this.launched = undefined;
    await launched?.context.close();
  }

  private async firstStart(): Promise<void> {
    await this.launch();
    const { page } = this;
    await page.goto('/');
    await page.locator('#eulaCheckbox').check();
    await page.locator('#eulaCloseButton').click();
    await page.locator('#loginAsAdminButton_firstTime').waitFor({ timeout: STEP_TIMEOUT_MS });
    await this.openCatalogue();
  }

  private async openCatalogue(): Promise<void> {
    const { page } = this;
    await page.locator('#loginAsAdminButton:visible, #loginAsAdminButton_firstTime:visible').first().click();
    const frame = page.frameLocator('iframe').first();
    await frame.locator('#username').fill('admin');
    await frame.locator('#password').fill('harbour-admin');
    await frame.locator('button[type=submit], input[type=submit]').first().click();
    await page.locator('#supplierAdminPage').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.locator('#supplierAdminPage_DownloadChecksheets').click();
    await page.locator('#masterInspectionsPage').waitFor();
    await this.listLoaded();
  }

  private async listLoaded(): Promise<void> {
    const { page } = this;
    await page
      .locator('.checksheet-card')
      .nth(this.options.cardCount - 1)
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.locator(`${WAIT_POPUP}.is-open`).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  }

  /** Runs the action undisturbed to its end, so what it leaves is acknowledged. */
  private async complete(action: KillAction, subject: KillSubject): Promise<void> {
    await action.start(this.page, subject);
    await action.ended(this.page, subject);
    this.expected.set(subject.title, action.endsAs);
  }

  private async bringTo(subject: KillSubject, state: 'present' | 'absent'): Promise<void> {
    const present = (await checksheetCard(this.page, subject).locator('.checksheet-redownload').count()) > 0;
    if (state === 'present' && !present) await this.complete(ACTIONS.download, subject);
    if (state === 'absent' && present) await this.complete(ACTIONS.delete, subject);
    this.expected.set(subject.title, state);
  }

  /** Starts the action and kills the browser at the moment; true when the moment came. */
  private async interrupt(moment: KillMoment): Promise<boolean> {
    const action = ACTIONS[moment.action];
    const { at } = moment;
    let came = false;
    const now = () => {
      came = true;
      void this.kill();
    };
    if ('message' in at) {
      this.onMessage = (text) => {
        if (text === at.message) now();
      };
    } else if ('picturesHeldMs' in at) {
      // The answers never come: the browser dies with the requests open.
      await this.launched!.context.route('**/draltsuppliertarnelapi/MasterAttachment?**', () => undefined);
    }
    const closed = this.launched!.closed;
    this.expected.delete(moment.subject.title);
    // The browser may die while the press is still being reported.
    await action.start(this.page, moment.subject).catch((failure: unknown) => {
      if (!came) throw failure;
    });
    if ('afterMs' in at) setTimeout(now, at.afterMs);
    if ('picturesHeldMs' in at) setTimeout(now, at.picturesHeldMs);
    const timer = setTimeout(() => void this.kill(), MOMENT_TIMEOUT_MS);
    await closed;
    clearTimeout(timer);
    this.onMessage = () => undefined;
    this.launched = undefined;
    return came;
  }

  /** Relaunches after a kill: the start, the rows, then the list and the files. */
  private async inspect(): Promise<DeviceState> {
    await this.launch();
    const { page } = this;
    await page.goto('/');
    await page.locator('#loginAsAdminButton').waitFor({ timeout: STEP_TIMEOUT_MS });
    if (await page.locator('#appAlert').isVisible()) {
      throw new Error(
        `the app started with the alert "${await page.locator('#appAlert_Text').textContent()}"`,
      );
    }
    if (await page.locator('#LegalNoticesDialog').isVisible())
      throw new Error('the legal notices showed again');

    await page.goto('/__harness/');
    await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
    const query = (sql: string) =>
      page.evaluate((text) => (window as unknown as HarnessApi).queryAppDatabase({ sql: text }), sql);
    const rows: DeviceRows = {
      registeredDeviceId: (await query('SELECT RegisteredDeviceId FROM DeviceInfo'))[0]?.RegisteredDeviceId,
      checklists: await query('SELECT MasterInspectionId, RevisionLineage FROM MasterInspection ORDER BY id'),
      steps: await query('SELECT MasterStepId, MasterInspectionId FROM MasterStep ORDER BY id'),
      pictures: await query(
        'SELECT MasterAttachmentId, MasterInspectionId, FileBlob FROM MasterAttachment ORDER BY id',
      ),
    };

    await page.goto('/');
    await this.openCatalogue();
    const cards: Record<string, Card> = {};
    for (const shown of await page.locator('.checksheet-card').all()) {
      const title = (await shown.locator('.card-title').textContent()) ?? '';
      cards[title] = {
        notes: await shown.locator('.checksheet-card-note').allTextContents(),
        buttons: (await shown.locator('button').allTextContents()).map((text) => text.trim()),
      };
    }
    return { rows, cards, files: await this.files() };
  }

  private files(): Promise<DeviceState['files']> {
    return this.page.evaluate(async (folderName) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(folderName).catch(() => undefined);
      const files: Record<string, { size: number; base64: string }> = {};
      if (!folder) return files;
      for await (const handle of folder.values()) {
        if (handle.kind !== 'file') continue;
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        files[handle.name] = { size: bytes.length, base64: btoa(binary) };
      }
      return files;
    }, PICTURE_FOLDER);
  }

  /** A session of the administrator's own: the sign-on form is fetched first, as a browser shows it. */
  private async serviceToken(): Promise<string> {
    if (this.token) return this.token;
    const address = new URL('/sso/', this.options.baseURL);
    const form = await fetch(address);
    const formToken = /name="formToken" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
    const cookies = form.headers
      .getSetCookie()
      .map((cookie) => cookie.split(';')[0])
      .join('; ');
    const answer = await fetch(address, {
      method: 'POST',
      headers: { Cookie: cookies, Origin: address.origin },
      body: new URLSearchParams({ formToken, username: 'admin', password: 'harbour-admin' }),
      redirect: 'manual',
    });
    const token = /SSOCookie=([^;]+)/.exec(answer.headers.get('set-cookie') ?? '')?.[1];
    if (!token) throw new Error(`The sign-on answered ${answer.status} without a session.`);
    return (this.token = token);
  }

  private async serviceGet(path: string): Promise<unknown> {
    const answer = await fetch(new URL(`/draltsuppliertarnelapi/${path}`, this.options.baseURL), {
      headers: { Authorization: await this.serviceToken() },
    });
    if (!answer.ok) throw new Error(`The service answered ${answer.status} to ${path}.`);
    return answer.json();
  }

  private async truth(id: number): Promise<Truth> {
    const known = this.truths.get(id);
    if (known) return known;
    const query = new URLSearchParams({
      masterInspectionId: String(id),
      registeredDeviceId: String(this.registeredDeviceId),
      downloadedBy: '5',
      withAttachmentData: 'false',
    });
    const answer = (await this.serviceGet(`MasterInspection?${query}`)) as {
      MasterStepList: { Id: number; MasterAttachmentList: { Id: number }[] }[];
    };
    const truth = {
      steps: answer.MasterStepList.map((step) => String(step.Id)),
      pictures: answer.MasterStepList.flatMap((step) =>
        step.MasterAttachmentList.map((each) => String(each.Id)),
      ),
    };
    this.truths.set(id, truth);
    return truth;
  }

  private async pictureBytes(id: string): Promise<Buffer> {
    const known = this.bytes.get(id);
    if (known) return known;
    const answer = (await this.serviceGet(`MasterAttachment?id=${id}`)) as { FileBlob: string };
    const bytes = Buffer.from(answer.FileBlob, 'base64');
    this.bytes.set(id, bytes);
    return bytes;
  }

  private async check(state: DeviceState): Promise<string[]> {
    const context: CheckContext = {
      state,
      expected: this.expected,
      subjects: [...this.subjects.values()],
      registeredDeviceId: this.registeredDeviceId,
      truth: (id) => this.truth(id),
      pictureBytes: (id) => this.pictureBytes(id),
    };
    const problems: string[] = [];
    for (const check of DEVICE_CHECKS) problems.push(...(await check(context)));
    return problems;
  }

  /** Sets up the device (notices, registration, the bystander), then plays every moment. */
  async run(moments: readonly KillMoment[]): Promise<KillReport> {
    await this.setUp();
    const report = await this.play(moments);
    await this.close();
    return report;
  }

  /** The first start: the notices accepted, the device registered, the bystander downloaded. */
  async setUp(): Promise<void> {
    const { bystander } = this.options;
    await this.firstStart();
    if (bystander) {
      this.subjects.set(bystander.id, bystander);
      await this.bringTo(bystander, 'present');
    }
    // Read from the device that registered, before any kill: the registration is acknowledged.
    this.registeredDeviceId = (await this.relaunched()).rows.registeredDeviceId;
  }

  /** How long the action takes undisturbed, from the confirmation to its end, in milliseconds. */
  async timeUndisturbed(name: ActionName, subject: KillSubject): Promise<number> {
    const action = ACTIONS[name];
    this.subjects.set(subject.id, subject);
    await this.bringTo(subject, action.startsFrom);
    const started = performance.now();
    await this.complete(action, subject);
    return performance.now() - started;
  }

  /** Plays the moments in order, one kill each. */
  async play(moments: readonly KillMoment[]): Promise<KillReport> {
    const rounds: RoundResult[] = [];
    for (const moment of moments) {
      const name = describeMoment(moment);
      const { subject } = moment;
      this.subjects.set(subject.id, subject);
      await this.bringTo(subject, ACTIONS[moment.action].startsFrom);
      const killedAtMoment = await this.interrupt(moment);
      let problems: string[];
      let left: RoundResult['left'] = 'absent';
      let mended = false;
      try {
        const state = await this.inspect();
        problems = await this.check(state);
        const present = checklistRowOf(state, subject) !== undefined;
        const noted = state.cards[subject.title]?.notes.includes(MISSING_PICTURES_NOTE) ?? false;
        left = !present ? 'absent' : noted ? 'missing pictures' : 'whole';
        this.expected.set(subject.title, present ? 'present' : 'absent');
        if (noted && problems.length === 0) {
          await this.complete(ACTIONS.redownload, subject);
          const after = await this.relaunched();
          problems.push(...(await this.check(after)).map((problem) => `after Redownload: ${problem}`));
          mended = !(after.cards[subject.title]?.notes.includes(MISSING_PICTURES_NOTE) ?? false);
          if (!mended) problems.push('Redownload left the missing-pictures note');
        }
      } catch (failure) {
        problems = [
          `the device could not be checked: ${failure instanceof Error ? failure.message : String(failure)}`,
        ];
        await this.close().catch(() => undefined);
        await this.launch();
        await this.page.goto('/');
        await this.openCatalogue().catch(() => undefined);
      }
      const result = { moment: name, killedAtMoment, problems, left, mended };
      rounds.push(result);
      this.log(
        `${problems.length === 0 ? 'survived' : 'FAILED'}: ${name}${killedAtMoment ? '' : ' (the moment never came)'}; ` +
          `left ${left}${mended ? ', mended by Redownload' : ''}${problems.map((each) => `\n    ${each}`).join('')}`,
      );
    }
    return { rounds, survived: rounds.filter((round) => round.problems.length === 0).length };
  }

  /** Closes the browser cleanly and starts it again, to see what an ended action left. */
  private async relaunched(): Promise<DeviceState> {
    await this.close();
    return this.inspect();
  }
}
