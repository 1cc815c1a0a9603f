// Signs on through the sign-on form as a browser does: shows the form first, for its form-key cookie
// and its token, then posts the fields with both. For tests and benchmarks that need a real session
// without a browser. Sent with node:http, which hands over every Set-Cookie header in any test
// environment (a DOM environment's fetch hides them, as a browser's does).
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { FORM_COOKIE, FORM_TOKEN_FIELD } from './signOnForm.ts';

export interface SignOnAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** Where a request is sent from: a loopback address of the caller's choosing, on a connection of its own. */
export interface SentFrom {
  readonly localAddress?: string;
}

function exchange(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
  from: SentFrom = {},
): Promise<SignOnAnswer> {
  const route = from.localAddress ? { localAddress: from.localAddress, agent: false } : {};
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method, headers, ...route }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The form-key cookie and the token of the sign-on form at `formUrl` (such as ".../sso/"). */
export async function signOnFormFields(
  formUrl: string,
  from: SentFrom = {},
): Promise<{ cookie: string; token: string }> {
  const form = await exchange(formUrl, 'GET', {}, undefined, from);
  const cookie = (form.headers['set-cookie'] ?? [])
    .map((line) => line.split(';')[0] ?? '')
    .find((pair) => pair.startsWith(`${FORM_COOKIE}=`));
  const token = new RegExp(`name="${FORM_TOKEN_FIELD}" value="([^"]+)"`).exec(form.body)?.[1];
  if (cookie === undefined || token === undefined) {
    throw new Error(`the sign-on form at ${formUrl} gave no form key or token (${form.status})`);
  }
  return { cookie, token };
}

/**
 * Posts the fields through a freshly shown form at `formUrl`; `headers` are added to the post (an
 * Origin, say). The answer is not followed: a good sign-on is a 303 with the session cookie.
 */
export async function postSignOn(
  formUrl: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<SignOnAnswer> {
  return (await shownSignOnForm(formUrl))(fields, headers);
}

/**
 * Shows the form at `formUrl` once and gives back a function that posts fields through it, so that
 * many posts can be prepared first and then sent at one moment.
 */
export async function shownSignOnForm(
  formUrl: string,
  from: SentFrom = {},
): Promise<(fields: Record<string, string>, headers?: Record<string, string>) => Promise<SignOnAnswer>> {
  const { cookie, token } = await signOnFormFields(formUrl, from);
  return (fields, headers = {}) =>
    exchange(
      formUrl,
      'POST',
      { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
      new URLSearchParams({ [FORM_TOKEN_FIELD]: token, ...fields }).toString(),
      from,
    );
}

/** The session token a good sign-on sets, or an error naming the status. */
export async function signOnSession(formUrl: string, userName: string, password: string): Promise<string> {
  const answer = await postSignOn(formUrl, { username: userName, password });
  const token = (answer.headers['set-cookie'] ?? [])
    .map((line) => /^SSOCookie=([^;]+)/.exec(line)?.[1])
    .find((value) => value !== undefined);
  if (answer.status !== 303 || token === undefined) {
    throw new Error(`sign-on of ${userName} failed: ${answer.status}`);
  }
  return token;
}
