import { html } from 'lit';
import type { AppContext } from '../app';
import { ConvertUTCToLocalDateTime, GetCurrentDateTime } from '../common/displayTime';
import { storedText } from '../common/values';
import { PAGES } from '../screen/screenIds';
import {
  INSERT_Into_UserSettings_Table,
  SELECT_EULA_Info_From_UserSettings_Table,
  SELECT_FROM_SupplierTarnel_Organization_Table,
  SELECT_Info_From_DeviceInfo_Table,
  UPDATE_EULA_In_UserSettings_Table,
} from '../store/sqliteconfig';
import type { Row, RowOf } from '../store/statement';
import { readToEnd, writeInTransaction } from '../store/storedWork';
import { homePageTemplate, type HomePageRecord } from '../templates/homePageTemplate';
import { OpenLegalNoticesDialog } from './legalNotices';

export const HOME_PAGE = PAGES.homePage;
const HOME_CONTENT = 'homePage_content';

const UPDATE_NOTICE = 'homePage_updateNotice';

export const UPDATE_READY_TEXT = 'A new version of the app is ready. It is used from the next start.';

export const FIRST_TIME_MESSAGE =
  'Press the Administrator button to configure the Supplier Tarnel app for your organization.';

/**
 * The home content record from the device record and the first organisation row (none when the
 * table holds no row or does not exist yet). A device is registered when its record carries a
 * registered device id. The last-synced lines show whenever the name is text other than empty; a
 * missing name (null) counts as empty, so a device that was never synced shows none.
 */
export function homeRecord(
  device: Row<'RegisteredDeviceId' | 'LastSyncDate' | 'LastSyncedByDisplayName'> | undefined,
  organization: Row<'Name' | 'Logo'> | undefined,
  appVersion: string,
): HomePageRecord {
  const version = `App Version: ${appVersion}`;
  if (!device) {
    return {
      IsRegistered: false,
      SupplierName: '',
      SupplierLogoSrc: '',
      RegisteredDeviceInfo: '',
      LastSyncedInformation: [],
      firstTimeMessageText: FIRST_TIME_MESSAGE,
      AppVersion: version,
    };
  }
  const registeredId = storedText(device.RegisteredDeviceId);
  const isRegistered = registeredId !== '';
  const syncedBy = storedText(device.LastSyncedByDisplayName);
  return {
    IsRegistered: isRegistered,
    SupplierName: storedText(organization?.Name),
    SupplierLogoSrc: storedText(organization?.Logo),
    RegisteredDeviceInfo: isRegistered ? `Registered Device: ${registeredId}` : '',
    LastSyncedInformation:
      syncedBy === ''
        ? []
        : [
            '',
            `Last Synced: ${syncedBy}`,
            ConvertUTCToLocalDateTime(storedText(device.LastSyncDate) || null),
          ],
    firstTimeMessageText: '',
    AppVersion: version,
  };
}

function isMissingTable(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : String(failure);
  return /no such table/i.test(message);
}

type HomeOutcome = { kind: 'record'; record: HomePageRecord } | { kind: 'device-query-failed' };

export async function setupHomePage(ctx: AppContext): Promise<void> {
  const appVersion = ctx.capabilities.device.appVersion;
  const read = await readToEnd(ctx.app.myDb, async (tx): Promise<HomeOutcome | undefined> => {
    let device: RowOf<typeof SELECT_Info_From_DeviceInfo_Table> | undefined;
    try {
      device = (await tx.execute(SELECT_Info_From_DeviceInfo_Table)).rows[0];
    } catch {
      return { kind: 'device-query-failed' };
    }
    if (!device) return { kind: 'record', record: homeRecord(undefined, undefined, appVersion) };
    try {
      const organization = (await tx.execute(SELECT_FROM_SupplierTarnel_Organization_Table)).rows[0];
      return { kind: 'record', record: homeRecord(device, organization, appVersion) };
    } catch (failure) {
      // A first registration whose user and organisation refresh failed leaves no Organization
      // table. The home screen then shows the registered device without an organisation, so its
      // controls are always offered; any other failure leaves the content as it was.
      return isMissingTable(failure)
        ? { kind: 'record', record: homeRecord(device, undefined, appVersion) }
        : undefined;
    }
  });
  const outcome = read.ok ? read.value : undefined;

  if (outcome?.kind === 'record') {
    ctx.screen.render(HOME_CONTENT, homePageTemplate(outcome.record));
  } else if (outcome?.kind === 'device-query-failed') {
    const block = ctx.screen.document.getElementById('firstTimeMessage');
    if (block) {
      block.hidden = false;
      block.style.removeProperty('display');
    }
  }
}

/**
 * Records the acceptance ("Yes" and the current display time) in the first settings row, adding it
 * when there is none, and returns to the home screen as soon as the write is issued: the home
 * screen's rebuild does not read the settings, so it need not wait for the write.
 */
export async function saveEulaSelection(ctx: AppContext): Promise<void> {
  await writeInTransaction(ctx.app.myDb, (tx) =>
    tx.execute(SELECT_EULA_Info_From_UserSettings_Table).then((settings) => {
      const acceptedAt = GetCurrentDateTime();
      const write = settings.rows[0]
        ? tx.execute(UPDATE_EULA_In_UserSettings_Table, ['Yes', acceptedAt])
        : tx.execute(INSERT_Into_UserSettings_Table, ['Yes', acceptedAt]);
      void write.catch(() => undefined);
      ctx.screen.back();
    }),
  );
}

export function bindHomePage(ctx: AppContext): void {
  const { screen } = ctx;
  screen.onPage(HOME_PAGE, 'before-show', () => ctx.app.setupHomePage());
  screen.onClick(HOME_PAGE, 'inspectorLoginPageButton', () => {
    for (const id of ['inspector_userId', 'inspector_password']) {
      const field = screen.document.getElementById(id) as HTMLInputElement | null;
      if (field) field.value = '';
    }
    return ctx.app.loadInspectorLoginPage();
  });
  for (const id of ['loginAsAdminButton', 'loginAsAdminButton_firstTime']) {
    screen.onClick(HOME_PAGE, id, () => ctx.app.checkQuorvilCredentials());
  }
  screen.onClick(HOME_PAGE, 'openLegalNoticesLink', () => OpenLegalNoticesDialog(screen));
  // A newer version is only announced: the running one stays until the app starts again.
  ctx.capabilities.appUpdate.onUpdateReady(() =>
    screen.render(UPDATE_NOTICE, html`<p class="update-notice-text">${UPDATE_READY_TEXT}</p>`),
  );
}
