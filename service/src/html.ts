// Server-rendered pages. Every value goes through `escapeHtml`; rich text authored for the app goes
// through the app's own sanitiser (richText.ts) instead, and the pages' policy runs no script anyway.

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

// A table of class `cards` turns into one card per row on a narrow screen, each cell beside its
// heading (`data-label`); wider tables scroll inside their box, never the page. Printed, the page is
// a plain report: no navigation, no colours behind text, rows kept whole across page breaks.
const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;color:#1d2733;background:#f4f6f8;overflow-wrap:break-word}
header{background:#0e4c92;color:#fff;padding:12px 20px;display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center}
header a{color:#fff}main{padding:16px 20px;max-width:1100px}
.table-wrap{overflow-x:auto}
table{border-collapse:collapse;width:100%;margin:8px 0 20px;background:#fff}
th,td{border:1px solid #d5dbe1;padding:6px 8px;text-align:left;vertical-align:top;font-size:14px}
th{background:#e8edf2}.error{color:#b00020}.muted{color:#66717d}
table.fields{table-layout:fixed}table.fields th{width:11em}table.cards>thead th:nth-child(3){width:35%}
form{background:#fff;padding:20px;max-width:360px;border:1px solid #d5dbe1}
label{display:block;margin:10px 0 4px}input{width:100%;padding:8px;box-sizing:border-box}
button{margin-top:16px;padding:8px 16px}pre{white-space:pre-wrap;margin:0;font:inherit}
.rich>:first-child{margin-top:0}.rich>:last-child{margin-bottom:0}.rich img{max-width:100%;height:auto}
.rich table{margin:6px 0;width:auto}.rich th,.rich td{font-size:13px}
.checklist-notes{margin-top:8px;padding-top:6px;border-top:1px dashed #d5dbe1}
.label{display:block;font-size:12px;font-weight:600;color:#66717d}
.status{display:inline-block;padding:1px 8px;border-radius:10px;font-weight:600;white-space:nowrap}
.status-2{background:#dff2dc}.status-3{background:#fdd9d9;color:#8a0004}.status-5{background:#ffe6c4;color:#7a4200}
@media (max-width:640px){
main{padding:12px}
table.cards,table.cards>tbody,table.cards>tbody>tr,table.cards>tbody>tr>td{display:block}
table.cards>thead{display:none}
table.cards{background:none}
table.cards>tbody>tr{background:#fff;border:1px solid #d5dbe1;border-radius:8px;margin-bottom:12px}
table.cards>tbody>tr>td{position:relative;min-height:1.2em;padding-left:calc(7em + 16px);border:0;border-bottom:1px solid #e8edf2}
table.cards>tbody>tr>td:last-child{border-bottom:0}
table.cards>tbody>tr>td::before{content:attr(data-label);position:absolute;left:8px;width:7em;font-size:12px;font-weight:600;color:#66717d}
}
@media print{
body{background:#fff;color:#000;font-size:11pt}
header{background:none;color:#000;padding:0 0 6pt;border-bottom:1pt solid #000}
header a,.screen-only{display:none}
main{padding:0;max-width:none}
.table-wrap{overflow:visible}
th{background:none}th,td{border-color:#888}
tr,.rich img{break-inside:avoid}thead{display:table-header-group}
h2{break-after:avoid}
.status{padding:0;background:none;color:#000}
a{color:#000;text-decoration:none}
}`;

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
