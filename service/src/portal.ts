// The organisation portal: after sign-on, the organisation's checklists with their revisions and
// downloads, its registered devices, and the inspections received with their steps. Read-only pages,
// every value escaped; the checklists' rich text sanitised by the app's own rules; every time in one
// form (portalTime).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isAdministrator, sessionUser } from './caller.ts';
import type { ServiceContext } from './context.ts';
import { cookieValue, escapeHtml as e, page, PAGE_SECURITY_POLICY } from './html.ts';
import { portalTime } from './portalTime.ts';
import { portalRichText } from './richText.ts';
import { LOGOUT_PATH, SESSION_COOKIE } from './signOn.ts';
import type { InspectionSummary, Store, UserWithRoles } from './store.ts';

const INSPECTION_STATUS: Record<number, string> = {
  1: 'Not Started',
  2: 'Started',
  3: 'Finished',
  4: 'Rescinded',
};
const STEP_STATUS: Record<number, string> = {
  1: 'Not Started',
  2: 'OK',
  3: 'Rejected',
  4: 'N/A',
  5: 'Reworked',
};

function send(reply: FastifyReply, status: number, title: string, body: string, nav = '') {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_SECURITY_POLICY)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body, nav));
}

/**
 * A table of escaped cells. Each cell carries its heading as `data-label`, so that a table of class
 * `cards` can show each row as a card of labelled lines on a narrow screen.
 */
function table(headings: string[], rows: string[][], className = '', none = 'None yet.'): string {
  if (rows.length === 0) return `<p class="muted">${e(none)}</p>`;
  return `<div class="table-wrap"><table${className ? ` class="${className}"` : ''}><thead><tr>${headings
    .map((h) => `<th>${e(h)}</th>`)
    .join('')}</tr></thead><tbody>${rows
    .map(
      (cells) => `<tr>${cells.map((c, i) => `<td data-label="${e(headings[i])}">${c}</td>`).join('')}</tr>`,
    )
    .join('')}</tbody></table></div>`;
}

function nameOf(store: Store, id: number | null): string {
  if (id === null) return '';
  return store.userById(id)?.display_name ?? `user ${id}`;
}

/** "who, when" as escaped text. */
function byAt(store: Store, id: number | null, time: string | null): string {
  return e([nameOf(store, id), portalTime(time)].filter((part) => part !== '').join(', '));
}

/** When a later version of the inspection last replaced the copy, and who sent it; "never" before that. */
function replacedText(store: Store, inspection: InspectionSummary): string {
  return inspection.replaced_at === null
    ? 'never'
    : byAt(store, inspection.replaced_by, inspection.replaced_at);
}

function overview(store: Store, user: UserWithRoles): string {
  const org = store.organization(user.organization_id)!;
  const checklists = store.checklistsOfOrganization(org.id).map((checklistId) => {
    const revisions = store.revisionsOfChecklist(checklistId);
    const rows = revisions.map((r) => {
      const steps = store.stepsOfRevision(r.id);
      const downloads = store.downloadsOfRevision(r.id);
      const last = downloads.at(-1);
      return [
        e(r.id),
        e(r.revision_count),
        e(r.title),
        r.active === 1 ? 'yes' : 'no',
        e(steps.length),
        e(store.imagesOfRevision(r.id, false).length),
        byAt(store, r.last_updated_by, r.last_updated),
        last
          ? `${e(downloads.length)} (last: device ${e(last.registered_device_id)}, ${byAt(store, last.downloaded_by, last.downloaded_at)})`
          : '0',
      ];
    });
    return `<h3>${e(revisions[0]?.title ?? '')}</h3>${table(
      ['Revision Id', 'Revision', 'Title', 'Active', 'Steps', 'Images', 'Last updated', 'Downloads'],
      rows,
    )}`;
  });

  const devices = store
    .devicesOfOrganization(org.id)
    .map((d) => [
      e(d.id),
      e(d.device_uuid),
      e(`${d.device_platform} ${d.device_model}`.trim()),
      e(d.mobile_app_version),
      byAt(store, d.device_registered_by, d.device_registered_date),
      byAt(store, d.last_updated_by, d.last_updated_date),
      byAt(store, d.last_synced_by, d.last_sync_date || null),
    ]);

  const inspections = store
    .inspectionsOfOrganization(org.id)
    .map((i) => [
      `<a href="/portal/inspection/${e(i.id)}">${e(i.id)}</a>`,
      e(store.revisionInOrganization(i.revision_id, org.id)?.title ?? i.revision_id),
      e(INSPECTION_STATUS[i.inspection_status_id] ?? i.inspection_status_id),
      e(i.custom_identifier),
      e(`device ${i.registered_device_id}, local ${i.local_inspection_id}`),
      byAt(store, i.created_by, i.created_date),
      byAt(store, i.last_updated_by, i.last_updated),
      byAt(store, i.received_by, i.received_at),
      replacedText(store, i),
    ]);

  return `<section><h1>${e(org.name)}</h1><p>Code ${e(org.code)}</p>
<img alt="${e(org.name)} logo" width="64" height="64" src="data:image/png;base64,${e(org.logo.toString('base64'))}"></section>
<h2>Checklists</h2>${checklists.join('') || '<p class="muted">None yet.</p>'}
<h2>Registered devices</h2>${table(['Id', 'UUID', 'Device', 'App version', 'Registered', 'Last updated', 'Last sync'], devices)}
<h2>Inspections received</h2>${table(
    [
      'Id',
      'Checklist',
      'Status',
      'Custom identifier',
      'From',
      'Created',
      'Last updated',
      'Received',
      'Last replaced',
    ],
    inspections,
  )}`;
}

/** Statuses of a step that someone has to look at again: Rejected and Reworked. */
const NEEDS_ATTENTION = new Set([3, 5]);

/** One labelled line of an inspection's summary: its label, and its value as escaped markup. */
type Field = [label: string, value: string];

function fieldTable(fields: Field[]): string {
  return `<table class="fields"><tbody>${fields
    .map(([label, value]) => `<tr><th>${e(label)}</th><td>${value}</td></tr>`)
    .join('')}</tbody></table>`;
}

/** A step's text and notes from the checklist, sanitised as the app shows them. */
function stepText(step: { description: string; notes: string } | undefined): string {
  if (!step) return '';
  const notes = portalRichText(step.notes);
  return `<div class="rich">${portalRichText(step.description)}</div>${
    notes ? `<div class="rich checklist-notes"><span class="label">Notes</span>${notes}</div>` : ''
  }`;
}

function inspectionPage(store: Store, user: UserWithRoles, id: number): string | undefined {
  const inspection = store.inspectionSummaryInOrganization(id, user.organization_id);
  if (!inspection) return undefined;
  const revision = store.revisionInOrganization(inspection.revision_id, user.organization_id);
  const masterSteps = new Map(store.stepsOfRevision(inspection.revision_id).map((s) => [s.id, s]));
  const steps = store.stepsOfInspection(id).map((s) => ({
    status: s.step_status_id,
    cells: [
      e(s.position),
      e(s.master_step_id),
      stepText(masterSteps.get(s.master_step_id)),
      `<span class="status status-${e(s.step_status_id)}">${e(STEP_STATUS[s.step_status_id] ?? s.step_status_id)}</span>`,
      `<pre>${e(s.inspector_comment)}</pre>`,
      byAt(store, s.last_updated_by, s.last_updated),
    ],
  }));
  const headings = ['#', 'Step Id', 'Step', 'Status', 'Inspector’s notes', 'Last updated'];
  const stepTable = (rows: typeof steps, none: string) =>
    table(
      headings,
      rows.map((row) => row.cells),
      'cards',
      none,
    );
  const fields: Field[] = [
    ['Status', e(INSPECTION_STATUS[inspection.inspection_status_id] ?? inspection.inspection_status_id)],
    ['Custom identifier', `<pre>${e(inspection.custom_identifier)}</pre>`],
    ['Checklist revision', `${e(inspection.revision_id)} (revision ${e(revision?.revision_count ?? '')})`],
    [
      'Device',
      `${e(inspection.registered_device_id)}, local inspection ${e(inspection.local_inspection_id)}`,
    ],
    ['Created', byAt(store, inspection.created_by, inspection.created_date)],
    ['Last updated', byAt(store, inspection.last_updated_by, inspection.last_updated)],
    ['Sync date', e(portalTime(inspection.sync_date))],
    ['Received', byAt(store, inspection.received_by, inspection.received_at)],
    ['Last replaced', replacedText(store, inspection)],
  ];
  return `<p class="screen-only"><a href="/portal">Back to the overview</a></p>
<h1>Inspection ${e(inspection.id)}: ${e(revision?.title ?? '')}</h1>
${fieldTable(fields)}
<p class="muted">Times: UTC is the service’s clock; device time is the inspecting device’s own clock, whose zone the device does not send.</p>
<h2>Needs attention</h2>${stepTable(
    steps.filter((step) => NEEDS_ATTENTION.has(step.status)),
    'No step was rejected or reworked.',
  )}
<h2>Steps</h2>${stepTable(steps, 'None yet.')}`;
}

export function registerPortal(app: FastifyInstance, { store, now }: ServiceContext, signOnBase: string) {
  const nav = `<a href="/portal">Overview</a><a href="${e(signOnBase + LOGOUT_PATH)}">Sign out</a>`;

  /** The signed-on administrator, or the page that says why there is none. */
  function viewer(cookie: string | undefined, reply: FastifyReply): UserWithRoles | undefined {
    const token = cookieValue(cookie, SESSION_COOKIE);
    const user = token === undefined ? undefined : sessionUser(store, token, now());
    if (!user) {
      void send(reply, 401, 'Portal', `<p>Sign on first. <a href="${e(signOnBase)}/">Sign on</a></p>`);
      return undefined;
    }
    if (!isAdministrator(user)) {
      void send(reply, 403, 'Portal', '<p>The portal is for administrators of the organisation.</p>', nav);
      return undefined;
    }
    return user;
  }

  app.get('/portal', (request, reply) => {
    const user = viewer(request.headers.cookie, reply);
    return user ? send(reply, 200, 'Portal', overview(store, user), nav) : reply;
  });

  app.get('/portal/inspection/:id', (request, reply) => {
    const user = viewer(request.headers.cookie, reply);
    if (!user) return reply;
    const raw = (request.params as { id: string }).id;
    const body = /^[0-9]{1,15}$/.test(raw) ? inspectionPage(store, user, Number(raw)) : undefined;
    return body
      ? send(reply, 200, 'Inspection', body, nav)
      : send(reply, 404, 'Inspection', '<p>No inspection with this id.</p>', nav);
  });
}
