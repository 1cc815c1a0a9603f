import type { AppContext } from '../app';
import type { StoredRow } from '../common/sessionState';
import { storedId } from '../common/values';
import {
  DELETE_InspectorSignInFailure,
  SELECT_FROM_SupplierTarnel_User_Table,
  SELECT_InspectorSignInFailure,
  SELECT_SINGLE_FROM_SupplierTarnel_User_Table,
  UPSERT_InspectorSignInFailure,
} from '../store/sqliteconfig';
import type { RowOf } from '../store/statement';
import { writeInTransaction } from '../store/storedWork';
import { CompareHash } from './compareHash';
import {
  EMPTY_CREDENTIALS_TEXT,
  HOME_PAGE,
  INSPECTIONS_PAGE,
  INSPECTOR_ID_FIELD,
  INSPECTOR_LOGIN_BUTTON,
  INSPECTOR_LOGIN_PAGE,
  INSPECTOR_PASSWORD_FIELD,
  INVALID_CREDENTIALS_MESSAGE,
  INVALID_CREDENTIALS_POPUP,
  LOGGED_OUT_TEXT,
  LOGOUT_LINK,
  LOGOUT_POPUP,
  NO_INSPECTOR_ACCOUNTS_TEXT,
  popupButton,
  signInWaitText,
  unauthorizedText,
} from './inspectionScreens';

export function loadInspectorLoginPage(ctx: AppContext): Promise<void> {
  ctx.screen.changePage(INSPECTOR_LOGIN_PAGE);
  return Promise.resolve();
}

const isMissingTable = (failure: unknown): boolean =>
  /no such table/i.test(failure instanceof Error ? failure.message : String(failure));

/**
 * Whether the organisation has marked the account inactive: its stored active flag says no (0, or
 * the text "0" or "false"). An account whose flag is missing was never marked, and signs in.
 */
export function isMarkedInactive(active: StoredRow[string] | undefined): boolean {
  if (typeof active === 'number') return active === 0;
  return typeof active === 'string' && ['0', 'false'].includes(active.trim().toLowerCase());
}

type UserRow = RowOf<typeof SELECT_FROM_SupplierTarnel_User_Table>;

type Lookup =
  | { readonly kind: 'checked'; readonly users: readonly UserRow[]; readonly user: UserRow | undefined }
  | { readonly kind: 'waiting'; readonly users: readonly UserRow[]; readonly waitMs: number };

/** Failed sign-ins in a row after which each further attempt waits. */
const FREE_SIGN_IN_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 15 * 60_000;

/** The wait after `failures` failed sign-ins in a row: none before the fifth, then 30 s doubling up to 15 min. */
function signInWaitMs(failures: number): number {
  const past = failures - FREE_SIGN_IN_FAILURES;
  if (past < 0) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(past, 20));
}

/**
 * How long a sign-in must still wait after the stored failure row, at `now`. A clock turned back
 * since the last failure neither lengthens the wait beyond its own length nor ends it.
 */
function waitLeft(row: RowOf<typeof SELECT_InspectorSignInFailure> | undefined, now: number): number {
  const waitMs = storedId(row?.WaitMs ?? 0);
  const failedAt = storedId(row?.FailedAt ?? 0);
  if (waitMs === undefined || failedAt === undefined || waitMs <= 0) return 0;
  return Math.min(waitMs, Math.max(0, failedAt + waitMs - now));
}

/**
 * The inspector's offline sign-in. The typed id is lower-cased (not trimmed) and matched exactly
 * against the stored user names; the password is checked against the row's salted hash, and an
 * account the organisation has marked inactive is refused like a wrong password. Every
 * attempt past the empty-fields check refreshes the user snapshot. An unknown id and a wrong
 * password give the same popup, and both fields keep what was typed.
 *
 * Guessing is slowed on the device itself, where nothing else would: after five failed sign-ins in
 * a row each further attempt waits (30 s, doubling up to 15 minutes, counted from the last failure
 * and kept in the database across restarts), and an attempt during the wait checks no password. A
 * successful sign-in starts the count afresh.
 */
export async function checkInspectorCredentials(ctx: AppContext): Promise<void> {
  const { screen, session } = ctx;
  const id = screen.element<HTMLInputElement>(INSPECTOR_ID_FIELD).value.toLowerCase();
  const password = screen.element<HTMLInputElement>(INSPECTOR_PASSWORD_FIELD).value;
  if (id.trim() === '' || password.trim() === '') {
    screen.notify('error', EMPTY_CREDENTIALS_TEXT);
    return;
  }
  const now = screen.clock.now();
  // The wait, the check and the count of its outcome are one transaction, so attempts in quick
  // succession each see the failures before them, and a restart cannot lose one.
  const looked = await writeInTransaction(ctx.app.myDb, async (tx): Promise<Lookup> => {
    const users = (await tx.execute(SELECT_FROM_SupplierTarnel_User_Table)).rows;
    const user = (await tx.execute(SELECT_SINGLE_FROM_SupplierTarnel_User_Table, [id])).rows[0];
    const counted = (await tx.execute(SELECT_InspectorSignInFailure)).rows[0];
    const waitMs = waitLeft(counted, now);
    if (waitMs > 0) return { kind: 'waiting', users, waitMs };
    // An account without a usable user id could not name its inspections: it is refused like a
    // wrong password.
    const signedIn =
      user !== undefined &&
      storedId(user.UserId) !== undefined &&
      CompareHash(password, user.InspectorPassword, user.InspectorSalt) &&
      !isMarkedInactive(user.Active);
    if (signedIn) {
      await tx.execute(DELETE_InspectorSignInFailure);
    } else {
      const inARow = (storedId(counted?.Failures ?? 0) ?? 0) + 1;
      await tx.execute(UPSERT_InspectorSignInFailure, [inARow, now, signInWaitMs(inARow)]);
    }
    return { kind: 'checked', users, user: signedIn ? user : undefined };
  });

  if (!looked.ok) {
    // Before an administrator's first sign-in fetched the users there is no table to look in.
    if (looked.failure.kind === 'failed' && isMissingTable(looked.failure.cause)) {
      screen.notify('error', NO_INSPECTOR_ACCOUNTS_TEXT);
    }
    return;
  }
  const lookup = looked.value;
  session._datasetUserTable = lookup.users;
  if (lookup.kind === 'waiting') {
    screen.notify('error', signInWaitText(Math.ceil(lookup.waitMs / 1000)));
    return;
  }
  const { user } = lookup;
  if (!user) {
    screen.element(INVALID_CREDENTIALS_MESSAGE).textContent = unauthorizedText(id);
    screen.openPopup(INVALID_CREDENTIALS_POPUP);
    return;
  }
  session._currentUserId = storedId(user.UserId);
  session._currentUserDisplayName = user.DisplayName === null ? '' : String(user.DisplayName);
  screen.changePage(INSPECTIONS_PAGE);
}

/** Sign-out clears nothing: the next sign-in, an inspector's or an administrator's, overwrites it. */
export function inpector_Logout(ctx: AppContext): Promise<void> {
  ctx.screen.notify('success', LOGGED_OUT_TEXT);
  return Promise.resolve();
}

export function bindInspectorSignIn(ctx: AppContext): void {
  const { screen } = ctx;
  // Enter or the keyboard's Go in either field presses Login through its form. A press while a
  // sign-in is under way (a second Enter, Enter then a tap) is ignored: one sign-in at a time.
  let signingIn: Promise<void> | undefined;
  screen.onClick(INSPECTOR_LOGIN_PAGE, INSPECTOR_LOGIN_BUTTON, () => {
    if (signingIn) return undefined;
    signingIn = ctx.app.checkInspectorCredentials().finally(() => {
      signingIn = undefined;
    });
    return signingIn;
  });
  screen.onClick(INVALID_CREDENTIALS_POPUP, popupButton(INVALID_CREDENTIALS_POPUP, 'OK'), () =>
    screen.closePopup(INVALID_CREDENTIALS_POPUP),
  );
  screen.onClick(INSPECTIONS_PAGE, LOGOUT_LINK, () => screen.openPopup(LOGOUT_POPUP));
  screen.onClick(LOGOUT_POPUP, popupButton(LOGOUT_POPUP, 'Logout'), async () => {
    await ctx.app.inpector_Logout();
    screen.changePage(HOME_PAGE);
  });
  screen.onClick(LOGOUT_POPUP, popupButton(LOGOUT_POPUP, 'Later'), () => screen.closePopup(LOGOUT_POPUP));
}
