// Server-rendered pages. Every value goes through `escapeHtml`; rich text authored for the app is
// shown here as its source text, so nothing in it can run in the portal.

export function escapeHtml(value: string | number | null | undefined): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Pages allow no script at all, pictures only from data: addresses, and forms only to this origin. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'";

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;color:#1d2733;background:#f4f6f8}
header{background:#0e4c92;color:#fff;padding:12px 20px;display:flex;gap:16px;align-items:center}
header a{color:#fff}main{padding:16px 20px;max-width:1100px}
table{border-collapse:collapse;width:100%;margin:8px 0 20px;background:#fff}
th,td{border:1px solid #d5dbe1;padding:6px 8px;text-align:left;vertical-align:top;font-size:14px}
th{background:#e8edf2}.error{color:#b00020}.muted{color:#66717d}
form{background:#fff;padding:20px;max-width:360px;border:1px solid #d5dbe1}
label{display:block;margin:10px 0 4px}input{width:100%;padding:8px;box-sizing:border-box}
button{margin-top:16px;padding:8px 16px}pre{white-space:pre-wrap;margin:0;font-size:12px}`;

export function page(title: string, body: string, nav = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header><strong>Supplier Tarnel</strong><span>${escapeHtml(title)}</span>${nav}</header>
<main>${body}</main></body></html>`;
}

/** The value of one cookie from a Cookie header, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}
