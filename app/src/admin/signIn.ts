import type { AppContext } from '../app';
import { CREDENTIALS_FAILED_TEXT } from '../common/serviceMessages';
import type { BrowserWindow } from '../platform/browserWindow/browserWindow';
import { storedId } from '../common/values';
import { SELECT_Info_From_DeviceInfo_Table } from '../store/sqliteconfig';
import { readToEnd } from '../store/storedWork';
import { usableAnswer } from '../service/readAnswer';
import { ServiceRequests } from '../service/serviceClient';
import { LOGGING_IN_POPUP } from './adminTexts';
import { IsAdministrator, readLookupAnswer } from './serviceAnswers';

export const LOGIN_COMPLETE_PATH = '/QuorvilLogin/quorvil/processlogin.htm';
export const LOGOUT_PATH = '/QuorvilLogin/quorvil/logout.htm';

export const NOT_ADMINISTRATOR_TEXT =
  'Your Quorvil account is not an administrator for a supplier organization.';
export const LOGGED_OUT_TEXT = 'You have been successfully logged out.';

const SSO_COOKIE = 'SSOCookie';

/**
 * The sign-on cookie's value from a page's cookie text: the entries are walked in order and the
 * first one naming the sign-on cookie gives the text after "SSOCookie=" (up to a second
 * "SSOCookie=", should the entry hold one), white space around the entry removed. An entry that
 * mentions the name without "SSOCookie=" carries no value and is passed over. Undefined when no
 * entry gives one.
 */
export function TakeSsoCookie(cookieText: string): string | undefined {
  for (const entry of cookieText.split(';')) {
    if (!entry.includes(SSO_COOKIE)) continue;
    const value = entry.trim().split(`${SSO_COOKIE}=`)[1];
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * The administrator's sign-in: the sign-on pages in a browser window over the app; on the
 * login-complete page the cookie is taken once, the window closes, and the user is looked up. An
 * administrator goes on to the device's registration or its update; anyone else is told and stays
 * on the home screen.
 */
export function checkQuorvilCredentials(ctx: AppContext): Promise<void> {
  const { config, session, capabilities } = ctx;
  const loginComplete = `${config.signOnUrl}${LOGIN_COMPLETE_PATH}`;
  let cookieTaken = false;

  const onLoadStop = (url: string): void => {
    // Only the login-complete page itself counts: the same address with a query or a fragment is
    // another page of the sign-on service.
    if (cookieTaken || url !== loginComplete) return;
    const window = signOnWindow;
    void window.readCookieText().then(
      (cookieText) => {
        if (cookieTaken) return;
        const value = TakeSsoCookie(cookieText);
        // Without the cookie the window stays on the page, for the user to close.
        if (value === undefined) return;
        cookieTaken = true;
        session._ssoCookie = value;
        window.close();
        void lookUpUser(ctx);
      },
      () => undefined,
    );
  };

  // The sign-on pages come from the network: with none, the window would show only the browser's
  // own error page, so the sign-in fails here as a failed lookup does.
  if (!capabilities.network.isOnline()) {
    ctx.screen.notify('error', CREDENTIALS_FAILED_TEXT);
    return Promise.resolve();
  }

  let signOnWindow: BrowserWindow;
  try {
    signOnWindow = capabilities.browserWindow.open(`${config.signOnUrl}/`, {
      hidden: false,
      clearSessionCache: true,
      onLoadStop,
    });
  } catch (failure) {
    ctx.screen.notify('error', failure instanceof Error ? failure.message : String(failure));
    return Promise.resolve();
  }
  session.browserWindowRef = signOnWindow;
  return Promise.resolve();
}

async function lookUpUser(ctx: AppContext): Promise<void> {
  const { screen, session } = ctx;
  screen.setWaitMessage(LOGGING_IN_POPUP, 'Loading data. Please wait...');
  screen.openPopup(LOGGING_IN_POPUP);

  const result = await ctx.service.send(ServiceRequests.userLookup, { userLookup: session._ssoCookie ?? '' });
  const lookup = usableAnswer(result, readLookupAnswer, 'user lookup');
  if (!lookup) {
    screen.closePopup(LOGGING_IN_POPUP);
    screen.notify('error', CREDENTIALS_FAILED_TEXT);
    return;
  }
  // Applied for every user, so that the session names whoever signed in last.
  session._currentUserId = lookup.userId;
  session._currentUserDisplayName = lookup.displayName;
  session._currentOrganizationId = lookup.organizationId;
  if (!IsAdministrator(lookup.roleIdList)) {
    screen.closePopup(LOGGING_IN_POPUP);
    screen.notify('error', NOT_ADMINISTRATOR_TEXT);
    return;
  }

  const read = await readToEnd(
    ctx.app.myDb,
    async (tx) => (await tx.execute(SELECT_Info_From_DeviceInfo_Table)).rows[0],
  );
  if (!read.ok) {
    screen.closePopup(LOGGING_IN_POPUP);
    return;
  }
  // A stored registration without a usable id cannot be updated: the device registers anew, which
  // replaces it.
  const deviceId = read.value && storedId(read.value.RegisteredDeviceId);
  if (deviceId !== undefined) {
    session._currentRegisteredDeviceId = deviceId;
    await ctx.app.updateDeviceInfo();
  } else {
    await ctx.app.registerDeviceFirstTime();
  }
}

/**
 * Loads the sign-on service's logout page in a hidden window; its first finished load says the
 * sign-out is done. Nothing in the session is cleared: the next sign-in overwrites it.
 */
export function supplierAdminPortal_Logout(ctx: AppContext): Promise<void> {
  let done = false;
  let logoutWindow: BrowserWindow | undefined;
  try {
    logoutWindow = ctx.capabilities.browserWindow.open(`${ctx.config.signOnUrl}${LOGOUT_PATH}`, {
      hidden: true,
      clearSessionCache: false,
      onLoadStop: () => {
        if (done) return;
        done = true;
        ctx.screen.notify('success', LOGGED_OUT_TEXT);
        logoutWindow?.close();
      },
    });
  } catch {
    // Without a window the sign-on service is not told; the home screen shows all the same.
    return Promise.resolve();
  }
  ctx.session.browserWindowRef = logoutWindow;
  return Promise.resolve();
}
