import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';
import type { HarnessApi, HarnessValue } from '../harness/harnessApi';
import { storedFiles } from '../storedFiles';
import { DEVICE_CHECKS, PICTURE_FOLDER, type CheckContext, type Truth } from './deviceChecks';
import {
  ACTIONS,
  isOnCatalogue,
  shownStep,
  STEP_TIMEOUT_MS,
  type ActionName,
  type ActionRun,
  type KillAction,
  type StartScreen,
} from './killActions';
import {
  INSPECTOR,
  Ledger,
  type DeviceRows,
  type DeviceState,
  type KillSubject,
  type Card,
} from './killLedger';

// Browser kills: chromium itself (the process, not a page; every second time with its whole process
// tree) is killed with SIGKILL at chosen moments
// of the administrator's and the inspector's actions, then started again on the same profile, which
// is the same device, and the device is judged. Shared by the quick form among the browser tests and
// the long form run by `npm run soak`.
//
// A round: bring the subject into the state the action starts from (undisturbed, so that state is
// acknowledged) and open the screen it starts from, start the action, kill the browser at the
// moment, relaunch and judge the device (its start here, the rest in deviceChecks.ts):
// - the app starts to the home screen of a set-up device, without an alert;
// - every acknowledged write is there: the device's registration, every checklist whose download or
//   deletion had ended before, every inspection whose creation the coversheet showed, every tap
//   followed by the next step shown, every note whose popup closed, every upload the service
//   answered and every removal of a synced inspection; the write the kill cut may be either way,
//   and only as it would have left it;
// - each checklist on the device is whole (its steps and pictures' rows as the service lists them,
//   one revision of its lineage) or absent, and no step or picture row is left without its checklist;
// - each inspection is whole (one step row per step of its checklist, numbered in order) or absent,
//   no step row is left without its inspection, and each checklist counts its inspections;
// - the service holds exactly one copy of every inspection it answered for, and an inspection left
//   the device during a sync only once the service held it;
// - every picture location names "{Id}.png" of the data directory, holding the service's exact
//   bytes; a checklist with a picture not stored shows the missing-pictures note, and one with all
//   its pictures stored does not;
// - no half-written file (".crswap") is left in the data directory once the app has started.
// A checklist that shows the note is then mended by an undisturbed Redownload, an inspection that
// is both on the device and at the service by a second sync, and the device checked again.
//
// An action joins as a name of `ActionName` and an entry of `ACTIONS` (killActions.ts: its start
// screen and state, how it runs, what it writes and when the page acknowledges each write), with a
// road to its start screen in `toScreen`, and checks of what it acknowledges in `DEVICE_CHECKS`.

export type { ActionName, KillSubject };

/** How long a run may go on before the browser is killed all the same. */
const MOMENT_TIMEOUT_MS = 90_000;
/** How long after a run ended the moment may still come before the browser is killed. */
const GRACE_MS = 2_000;

const { defaultBrowserType: _browserType, ...PHONE } = devices['Pixel 7'];
const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** An answer the reference service holds back, through its test hooks, while a round runs. */
export type ServiceHold =
  | { readonly method: string; readonly endpoint: string; readonly kind: 'delay'; readonly ms: number }
  /** Handled, then its answer cut off, and so every retry of it (`count` of them) until the kill. */
  | { readonly method: string; readonly endpoint: string; readonly kind: 'lose'; readonly count?: number };

/**
 * When the browser dies: as a wait message or a notification appears (the kill is sent the moment
 * the page reports it), as a popup opens or a page shows (by its id), as the action's nth write is
 * acknowledged, or a time after the action began.
 */
export type KillTrigger =
  | { readonly message: string }
  | { readonly shows: string }
  | { readonly acknowledged: number }
  | { readonly afterMs: number };

/** A trigger, with every picture answer held back by the browser or an answer held by the service. */
export type KillAt = KillTrigger & { readonly hold?: 'pictures' | ServiceHold };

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
      : 'shows' in at
        ? `as ${at.shows} shows`
        : 'acknowledged' in at
          ? `as write ${at.acknowledged} is acknowledged`
          : `${at.afterMs} ms into it`;
  const { hold } = at;
  const held =
    hold === undefined
      ? ''
      : hold === 'pictures'
        ? ' with the pictures held'
        : hold.kind === 'delay'
          ? ` with ${hold.method} ${hold.endpoint} held ${hold.ms} ms at the service`
          : ` with every answer to ${hold.method} ${hold.endpoint} lost`;
  return `${ACTIONS[moment.action].describe(moment.subject)} ${when}${held}`;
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
  readonly action: ActionName;
  readonly moment: string;
  /** Whether the browser died at the moment (rather than after it failed to come). */
  readonly killedAtMoment: boolean;
  readonly problems: readonly string[];
  /** What the kill left of the subject, in the action's words. */
  readonly left: string;
  /** What it left was mended by the action's mend (Redownload, a second sync). */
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

/** The processes below `root`, its children and theirs, by their parent links in /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended while it was looked at.
    }
  }
  const found: number[] = [];
  const waiting = [...(children.get(root) ?? [])];
  for (let pid = waiting.pop(); pid !== undefined; pid = waiting.pop()) {
    found.push(pid);
    waiting.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** What the kills were, and how the relaunches after them started. */
export interface KillFigures {
  readonly kills: number;
  /** Kills of the browser and every process below it at once, as a power cut or a low-memory killer does. */
  readonly wholeTrees: number;
  readonly relaunches: number;
  /** Relaunches whose app page was started by the service worker, from the copy the device keeps. */
  readonly fromWorker: number;
}

/** The pid of the browser this process started on `profile`: its child given that profile. */
export function browserPid(profile: string): number {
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

type CopiesAtService = (inspectionId: number) => Promise<number>;

/**
 * One device, killed and relaunched round after round. `run` plays the moments in order and
 * reports each round; it throws only when the kit itself cannot go on (the browser does not start,
 * the sign-on never shows).
 */
export class KillDevice {
  private launched: Launched | undefined;
  private onSaw: (kind: 'message' | 'shows', text: string) => void = () => undefined;
  private readonly ledger = new Ledger();
  private readonly subjects = new Map<number, KillSubject>();
  private readonly truths = new Map<number, Truth>();
  private readonly bytes = new Map<string, Buffer>();
  private registeredDeviceId: HarnessValue | undefined;
  private token: string | undefined;
  /** The start screen the page stands on, while nothing has moved it since. */
  private at: StartScreen | undefined;
  private runs = 0;
  private killed = { kills: 0, wholeTrees: 0, relaunches: 0, fromWorker: 0 };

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
      // The app's service worker runs as on a device: after a kill the app starts from the copy it
      // keeps, as it does offline, and that start is judged too.
      serviceWorkers: 'allow',
    });
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    await context.exposeBinding('__killKitSaw', (_source, kind: 'message' | 'shows', text: string) =>
      this.onSaw(kind, text),
    );
    // What the page shows, reported as it happens: every wait message as it is set (a message is
    // replaced by a new text node each time), every notification as it appears, every popup as it
    // opens and every page as it shows. Watching starts once the markup is parsed, so that the
    // texts of the markup itself are not taken for texts the app set.
    await context.addInitScript(() => {
      const report = (
        window as unknown as { __killKitSaw: (kind: 'message' | 'shows', text: string) => Promise<void> }
      ).__killKitSaw;
      const observer = new MutationObserver((changes) => {
        for (const change of changes) {
          const target = change.target instanceof Element ? change.target : change.target.parentElement;
          if (change.type === 'attributes') {
            if (!(target instanceof HTMLElement) || !/^(popup|page)$/.test(target.dataset.role ?? ''))
              continue;
            const before = (change.oldValue ?? '').split(/\s+/);
            for (const mark of ['is-open', 'is-active']) {
              if (target.classList.contains(mark) && !before.includes(mark)) void report('shows', target.id);
            }
            continue;
          }
          const isWait = target?.classList.contains('wait-message') === true;
          for (const node of change.addedNodes) {
            if (isWait && node instanceof Text) void report('message', node.data);
            if (node instanceof HTMLElement && node.classList.contains('notification')) {
              void report('message', node.textContent ?? '');
            }
          }
        }
      });
      const watched: MutationObserverInit = {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
        attributeOldValue: true,
      };
      // No function is named in here: the soak's loader would name it through a helper the page
      // does not have.
      if (document.readyState === 'loading') {
        document.addEventListener('readystatechange', () => observer.observe(document, watched), {
          once: true,
        });
      } else {
        observer.observe(document, watched);
      }
    });
    const page = context.pages()[0] ?? (await context.newPage());
    this.launched = { context, page, pid: browserPid(profile), closed };
    this.at = undefined;
  }

  /**
   * SIGKILL to the browser process, then waits until Playwright has seen it go. Every second kill
   * takes the whole process tree at once (renderers, the GPU and network processes, the workers'
   * hosts), so that no child outlives the browser to finish a write; the others the browser alone,
   * whose children then end as they notice.
   */
  private async kill(): Promise<void> {
    const launched = this.launched;
    if (!launched) return;
    this.launched = undefined;
    this.killed.kills += 1;
    const whole = this.killed.kills % 2 === 0;
    if (whole) this.killed.wholeTrees += 1;
    for (const pid of [launched.pid, ...(whole ? descendants(launched.pid) : [])]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // It had died already.
      }
    }
    await launched.closed;
  }

  /** The kills so far and the starts after them. */
  figures(): KillFigures {
    return { ...this.killed };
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

  // The roads from the home screen to the screens actions start from.

  /** Opens the action's start screen afresh from the home screen, unless the page stands on it. */
  private async toScreen(screen: StartScreen, subject: KillSubject, inspectionId?: number): Promise<void> {
    if (screen === 'catalogue' && this.at === 'catalogue') return;
    await this.page.goto('/');
    if (screen === 'catalogue') await this.openCatalogue();
    else if (screen === 'checklist choice') await this.openChecklistChoice(subject);
    else if (screen === 'steps') await this.openSteps(this.given(inspectionId));
    else await this.openManage(this.given(inspectionId));
    this.at = screen;
  }

  private given(inspectionId: number | undefined): number {
    if (inspectionId === undefined) throw new Error('The screen needs an inspection.');
    return inspectionId;
  }

  private async signInAdministrator(): Promise<void> {
    const { page } = this;
    await page.locator('#loginAsAdminButton:visible, #loginAsAdminButton_firstTime:visible').first().click();
    const frame = page.frameLocator('iframe').first();
    await frame.locator('#username').fill('admin');
    await frame.locator('#password').fill('harbour-admin');
    await frame.locator('button[type=submit], input[type=submit]').first().click();
    await page.locator('#supplierAdminPage').waitFor({ timeout: STEP_TIMEOUT_MS });
  }

  private async signInInspector(): Promise<void> {
    const { page } = this;
    await page.locator('#inspectorLoginPageButton').click();
    await page.locator('#inspector_userId').fill(INSPECTOR.id);
    await page.locator('#inspector_password').fill(INSPECTOR.password);
    await page.locator('#inspectorLoginButton').click();
    await page.locator('#inspectionsPage.is-active').waitFor({ timeout: STEP_TIMEOUT_MS });
  }

  private async openCatalogue(): Promise<void> {
    const { page } = this;
    await this.signInAdministrator();
    await page.locator('#supplierAdminPage_DownloadChecksheets').click();
    await page.locator('#masterInspectionsPage').waitFor();
    await this.listLoaded();
    this.at = 'catalogue';
  }

  private async listLoaded(): Promise<void> {
    const { page } = this;
    await page
      .locator('.checksheet-card')
      .nth(this.options.cardCount - 1)
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    await page
      .locator('#pleaseWait_masterInspectionsPage_Popup.is-open')
      .waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  }

  private async openChecklistChoice(subject: KillSubject): Promise<void> {
    const { page } = this;
    await this.signInInspector();
    await page.locator('#startNewInspectionButton').click();
    await page
      .locator('.select-checksheet-card', { hasText: subject.title })
      .getByRole('button', { name: 'SELECT' })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
  }

  /** The coversheet filled from the database: it empties its content as it shows, then fills it. */
  private async coversheetLoaded(): Promise<void> {
    await this.page
      .locator('#inspectionCoversheetPage .coversheet-field')
      .nth(4)
      .waitFor({ timeout: STEP_TIMEOUT_MS });
  }

  /** The inspection's first step in the step runner, by its card and the coversheet's "CONTINUE". */
  private async openSteps(inspectionId: number): Promise<void> {
    const { page } = this;
    await this.signInInspector();
    await page
      .locator(`#inspectionsPage .inspection-card[data-inspection-id="${inspectionId}"]`)
      .locator('.inspection-start, .inspection-continue, .inspection-restart')
      .click();
    await this.coversheetLoaded();
    await page.locator('#viewInspectionStepsButton').click();
    await shownStep(page);
  }

  private async openManage(inspectionId: number): Promise<void> {
    const { page } = this;
    await this.signInAdministrator();
    await page.locator('#supplierAdminPage_ManageInspections').click();
    await page
      .locator(`#manageInspectionsPage .inspection-card[data-inspection-id="${inspectionId}"]`)
      .waitFor({ timeout: STEP_TIMEOUT_MS });
  }

  // Bringing the subject into the state an action starts from, undisturbed.

  private runOf(
    subject: KillSubject,
    inspectionId: number | undefined,
    ears: Pick<ActionRun, 'began' | 'acknowledged'>,
  ): ActionRun {
    return {
      page: this.page,
      subject,
      inspectionId,
      ledger: this.ledger,
      round: (this.runs += 1),
      writing: (write) => this.ledger.writing(write),
      ...ears,
    };
  }

  /** Runs the action undisturbed to its end, so what it wrote is acknowledged. */
  private async complete(
    action: KillAction,
    subject: KillSubject,
    inspectionId?: number,
    began: () => void = () => undefined,
  ): Promise<void> {
    await action.run(
      this.runOf(subject, inspectionId, { began, acknowledged: () => this.ledger.acknowledge() }),
    );
    this.at = action.screen === 'catalogue' ? 'catalogue' : undefined;
    if (this.ledger.inFlight) {
      throw new Error(
        `${action.describe(subject)} ended without its ${this.ledger.inFlight.kind} acknowledged`,
      );
    }
  }

  private async bringTo(subject: KillSubject, state: 'present' | 'absent'): Promise<void> {
    const known = this.ledger.checklists.get(subject.title);
    const present = known ? known === 'present' : await isOnCatalogue(this.page, subject);
    if (state === 'present' && !present) await this.complete(ACTIONS.download, subject);
    if (state === 'absent' && present) await this.complete(ACTIONS.delete, subject);
    this.ledger.checklists.set(subject.title, state);
  }

  /**
   * The newest inspection of the subject the device holds (a finished one, for a sync), or one made
   * undisturbed: created, saved by the coversheet's back arrow, and finished from the list.
   */
  private async inspectionFor(subject: KillSubject, finished: boolean): Promise<number> {
    const known = [...this.ledger.inspections]
      .filter(([, record]) => record.checklistId === subject.id && (!finished || record.status === '3'))
      .map(([id]) => id);
    if (known.length > 0) return Math.max(...known);
    await this.toScreen('catalogue', subject);
    await this.bringTo(subject, 'present');
    await this.toScreen('checklist choice', subject);
    await this.complete(ACTIONS.create, subject);
    const { page } = this;
    await this.coversheetLoaded();
    await page.locator('#saveInspectionCoversheetDetailsButton').click();
    await page.locator('#inspectionsPage.is-active').waitFor({ timeout: STEP_TIMEOUT_MS });
    const id = await this.newCardId();
    this.ledger.name(id, subject.id, (await this.truth(subject.id)).steps.length);
    if (finished) {
      const card = page.locator(`#inspectionsPage .inspection-card[data-inspection-id="${id}"]`);
      await card.locator('.inspection-finish').click();
      await page.locator('#inspectionsPage_FinishInspection_Popup_FinishButton').click();
      await card.locator('.card-line', { hasText: 'STATUS: Finished' }).waitFor({ timeout: STEP_TIMEOUT_MS });
      this.ledger.inspections.get(id)!.status = '3';
    }
    return id;
  }

  /** The one card of the inspector's list whose inspection the kit does not know yet. */
  private async newCardId(): Promise<number> {
    const until = performance.now() + STEP_TIMEOUT_MS;
    while (performance.now() < until) {
      const ids = await this.page
        .locator('#inspectionsPage .inspection-card')
        .evaluateAll((cards) => cards.map((card) => Number((card as HTMLElement).dataset.inspectionId)));
      const unknown = ids.filter((id) => !this.ledger.inspections.has(id) && !this.ledger.removed.has(id));
      if (unknown.length === 1) return unknown[0]!;
      await sleep(100);
    }
    throw new Error('The list never showed the new inspection.');
  }

  /** The subject as the action starts from it and the page on its start screen; the inspection, if any. */
  private async prepare(action: KillAction, subject: KillSubject): Promise<number | undefined> {
    this.subjects.set(subject.id, subject);
    let inspectionId: number | undefined;
    if (action.startsFrom === 'present' || action.startsFrom === 'absent') {
      await this.toScreen('catalogue', subject);
      await this.bringTo(subject, action.startsFrom);
    } else {
      inspectionId = await this.inspectionFor(subject, action.startsFrom === 'finished inspection');
    }
    await this.toScreen(action.screen, subject, inspectionId);
    if (action.startsFrom === 'noted step') {
      const { number } = await shownStep(this.page);
      const notes = this.ledger.inspections.get(this.given(inspectionId))?.steps.get(number)?.notes;
      if (notes === '') await this.complete(ACTIONS.notes, subject, inspectionId);
    }
    return inspectionId;
  }

  // The service's test hooks.

  private hooks(method: 'POST' | 'DELETE', body?: unknown): Promise<Response> {
    return fetch(new URL('/__test/faults', this.options.baseURL), {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  private async arm(hold: ServiceHold): Promise<void> {
    const { method, endpoint, kind } = hold;
    const answer = await this.hooks('POST', {
      method,
      endpoint,
      kind,
      ...(kind === 'delay' ? { count: 1, ms: hold.ms } : { count: hold.count ?? 100 }),
    });
    if (!answer.ok) throw new Error(`The service's test hooks answered ${answer.status}.`);
  }

  /**
   * Starts the action and kills the browser at the moment: whether the moment came, how many writes
   * were acknowledged before, and how the action failed if it failed before the kill.
   */
  private async interrupt(
    moment: KillMoment,
    inspectionId: number | undefined,
  ): Promise<{ came: boolean; acknowledged: number; failure?: string }> {
    const { at } = moment;
    const launched = this.launched!;
    let came = false;
    const now = () => {
      if (came) return;
      came = true;
      void this.kill();
    };
    this.onSaw = (kind, text) => {
      if ('message' in at && kind === 'message' && text === at.message) now();
      if ('shows' in at && kind === 'shows' && text === at.shows) now();
    };
    if (at.hold === 'pictures') {
      // The answers never come: the browser dies with the requests open.
      await launched.context.route('**/draltsuppliertarnelapi/MasterAttachment?**', () => undefined);
    } else if (at.hold) {
      await this.arm(at.hold);
    }
    const timers: NodeJS.Timeout[] = [];
    let acknowledged = 0;
    let failure: string | undefined;
    const run = this.runOf(moment.subject, inspectionId, {
      began: () => {
        if ('afterMs' in at) timers.push(setTimeout(now, at.afterMs));
      },
      acknowledged: () => {
        this.ledger.acknowledge();
        acknowledged += 1;
        if ('acknowledged' in at && acknowledged === at.acknowledged) now();
      },
    });
    // The run rejects once the browser has gone; before that, it is the action that failed.
    const ran = ACTIONS[moment.action].run(run).then(
      () => {
        if (!came) timers.push(setTimeout(() => void this.kill(), GRACE_MS));
      },
      (error: unknown) => {
        if (this.launched !== launched) return;
        failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
        void this.kill();
      },
    );
    timers.push(setTimeout(() => void this.kill(), MOMENT_TIMEOUT_MS));
    await launched.closed;
    await ran;
    for (const timer of timers) clearTimeout(timer);
    this.onSaw = () => undefined;
    this.launched = undefined;
    this.at = undefined;
    if (at.hold && at.hold !== 'pictures') {
      await this.hooks('DELETE');
      // A held request the service took before the kill is still handled: wait until it has been.
      if (at.hold.kind === 'delay') await sleep(at.hold.ms + 500);
    }
    return failure === undefined ? { came, acknowledged } : { came, acknowledged, failure };
  }

  /** Relaunches after a kill: the start, the rows, then the list and the files. */
  private async inspect(): Promise<DeviceState> {
    await this.launch();
    const { page } = this;
    await page.goto('/');
    await page.locator('#loginAsAdminButton').waitFor({ timeout: STEP_TIMEOUT_MS });
    this.killed.relaunches += 1;
    if (await page.evaluate(() => navigator.serviceWorker?.controller != null)) this.killed.fromWorker += 1;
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
      checklists: await query(
        'SELECT MasterInspectionId, RevisionLineage, InspectionCount FROM MasterInspection ORDER BY id',
      ),
      steps: await query('SELECT MasterStepId, MasterInspectionId FROM MasterStep ORDER BY id'),
      pictures: await query(
        'SELECT MasterAttachmentId, MasterInspectionId, FileBlob FROM MasterAttachment ORDER BY id',
      ),
      inspections: await query('SELECT id, MasterInspectionId, Status FROM Inspection ORDER BY id'),
      inspectionSteps: await query(
        'SELECT id, InspectionId, MasterInspectionId, MasterStepId, StepNumber, TotalStepCount, Status, ' +
          'LastUpdatedBy, LastUpdatedDate, InspectorComments FROM InspectionStep ORDER BY id',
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
    return storedFiles(this.page, PICTURE_FOLDER);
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

  /**
   * Counts the copies the service holds of this device's inspections, as its portal lists the
   * inspections received: read once, when first asked, so one judgement sees one moment of it.
   */
  private copiesCounter(): CopiesAtService {
    let portal: Promise<string> | undefined;
    const read = async () => {
      const answer = await fetch(new URL('/portal', this.options.baseURL), {
        headers: { Cookie: `SSOCookie=${await this.serviceToken()}` },
      });
      if (!answer.ok) throw new Error(`The portal answered ${answer.status}.`);
      return answer.text();
    };
    return async (inspectionId) => {
      portal ??= read();
      return (await portal).split(`device ${this.registeredDeviceId}, local ${inspectionId}<`).length - 1;
    };
  }

  private async check(state: DeviceState, copiesAtService: CopiesAtService): Promise<string[]> {
    const context: CheckContext = {
      state,
      ledger: this.ledger,
      subjects: [...this.subjects.values()],
      registeredDeviceId: this.registeredDeviceId,
      truth: (id) => this.truth(id),
      pictureBytes: (id) => this.pictureBytes(id),
      copiesAtService,
    };
    const problems: string[] = [];
    for (const check of DEVICE_CHECKS) problems.push(...(await check(context)));
    return problems;
  }

  /** What the device holds becomes what the next round starts from; an upload found held stays held. */
  private async adopt(state: DeviceState, copiesAtService: CopiesAtService): Promise<void> {
    const write = this.ledger.inFlight;
    if (write?.kind === 'upload' && (await copiesAtService(write.inspectionId)) > 0) {
      this.ledger.uploaded.add(write.inspectionId);
    }
    this.ledger.adopt(state, [...this.subjects.values()]);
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
    const state = await this.relaunched();
    this.registeredDeviceId = state.rows.registeredDeviceId;
    this.ledger.adopt(state, [...this.subjects.values()]);
  }

  /** How long the action takes undisturbed, from the press that starts it to its end, in milliseconds. */
  async timeUndisturbed(name: ActionName, subject: KillSubject): Promise<number> {
    const action = ACTIONS[name];
    const inspectionId = await this.prepare(action, subject);
    let began = performance.now();
    await this.complete(action, subject, inspectionId, () => {
      began = performance.now();
    });
    return performance.now() - began;
  }

  /** Plays the moments in order, one kill each. */
  async play(moments: readonly KillMoment[]): Promise<KillReport> {
    const rounds: RoundResult[] = [];
    for (const moment of moments) {
      const result = await this.round(moment);
      rounds.push(result);
      const { problems, left, mended } = result;
      this.log(
        `${problems.length === 0 ? 'survived' : 'FAILED'}: ${result.moment}` +
          `${result.killedAtMoment ? '' : ' (the moment never came)'}; left ${left}` +
          `${mended ? `, mended by ${ACTIONS[moment.action].mend?.name}` : ''}` +
          problems.map((each) => `\n    ${each}`).join(''),
      );
    }
    return { rounds, survived: rounds.filter((round) => round.problems.length === 0).length };
  }

  /** One round: the start state and screen, the kill, the judgement, and the mend where one is due. */
  private async round(moment: KillMoment): Promise<RoundResult> {
    const action = ACTIONS[moment.action];
    const { subject } = moment;
    const problems: string[] = [];
    let came = false;
    let left = 'unknown';
    let mended = false;
    let stage = 'the action could not be brought to its start';
    try {
      const inspectionId = await this.prepare(action, subject);
      stage = 'the device could not be checked';
      const interrupted = await this.interrupt(moment, inspectionId);
      came = interrupted.came;
      if (interrupted.failure !== undefined) {
        problems.push(`the action failed before the kill: ${interrupted.failure}`);
      }
      const state = await this.inspect();
      const copiesAtService = this.copiesCounter();
      problems.push(...(await this.check(state, copiesAtService)));
      const view = { subject, inspectionId, ledger: this.ledger };
      left = await action.left({ ...view, state, acknowledged: interrupted.acknowledged, copiesAtService });
      await this.adopt(state, copiesAtService);
      const { mend } = action;
      if (mend && left === mend.when && problems.length === 0) {
        stage = `${mend.name} could not mend it`;
        const by = ACTIONS[mend.by];
        await this.toScreen(by.screen, subject, inspectionId);
        await this.complete(by, subject, inspectionId);
        const after = await this.relaunched();
        const afterCopies = this.copiesCounter();
        problems.push(
          ...(await this.check(after, afterCopies)).map((problem) => `after ${mend.name}: ${problem}`),
        );
        const leftAfter = await action.left({
          ...view,
          state: after,
          acknowledged: 0,
          copiesAtService: afterCopies,
        });
        await this.adopt(after, afterCopies);
        mended = leftAfter !== mend.when;
        if (!mended) problems.push(`${mend.name} left it ${leftAfter}`);
      }
    } catch (failure) {
      problems.push(`${stage}: ${failure instanceof Error ? failure.message : String(failure)}`);
      await this.recover();
    }
    return {
      action: moment.action,
      moment: describeMoment(moment),
      killedAtMoment: came,
      problems,
      left,
      mended,
    };
  }

  /** After a round that could not be judged, the next starts from whatever the device holds now. */
  private async recover(): Promise<void> {
    await this.close().catch(() => undefined);
    const state = await this.inspect().catch(() => undefined);
    if (state) {
      this.ledger.adopt(state, [...this.subjects.values()]);
      return;
    }
    await this.close().catch(() => undefined);
    this.ledger.inFlight = undefined;
    await this.launch();
  }

  /** Closes the browser cleanly and starts it again, to see what an ended action left. */
  private async relaunched(): Promise<DeviceState> {
    await this.close();
    return this.inspect();
  }
}
