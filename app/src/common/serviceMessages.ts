/**
 * What the app says when the inspection service refused or could not answer a request made with
 * the administrator's sign-on: the sign-in lookup, the users and organisation, the checksheet list.
 */
export const CREDENTIALS_FAILED_TEXT =
  'Your Quorvil credentials are incorrect or have expired. Please login again.';
