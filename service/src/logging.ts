// Log settings. A log line never holds a credential: request lines carry only the method, the path
// with secret query values replaced, and the status; headers (Authorization, Cookie, Set-Cookie) and
// bodies (sign-on passwords, uploads) are never logged.
import type { FastifyServerOptions } from 'fastify';

export const REDACTED = '[redacted]';
const SECRET_KEY = /^(userlookup|authorization|cookie|ssocookie)$|token|password|secret|salt/i;

/** The request path with the values of secret query keys replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const [rawKey = ''] = pair.split('=', 1);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is compared as written
      }
      return SECRET_KEY.test(key) ? `${rawKey}=${REDACTED}` : pair;
    });
  return `${url.slice(0, at)}?${pairs.join('&')}`;
}

export interface LogDestination {
  /** Where JSON log lines go, one per line. */
  stream: NodeJS.WritableStream;
  level?: string;
}

export function loggerOptions(destination: LogDestination | false): FastifyServerOptions['logger'] {
  if (destination === false) return false;
  return {
    level: destination.level ?? 'info',
    stream: destination.stream,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'headers.authorization',
        'headers.cookie',
        'password',
        'token',
      ],
      censor: REDACTED,
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
