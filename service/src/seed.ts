// Fills a new store from service/fixtures: organisations with their logos, users, and checklists with
// their revisions, steps and step pictures. Ids are fixed by the fixture order, so a reset store always
// offers the same ids.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspectorPasswordHash, newSignOnHash } from './passwords.ts';
import type { Store } from './store.ts';

export const FIXTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

interface OrganizationFixture {
  Id: number;
  Name: string;
  Code: string;
  Notes: string;
  LogoFile: string;
  CreatedDate: string;
}

interface UserFixture {
  Id: number;
  OrganizationId: number;
  UserName: string;
  DisplayName: string;
  RoleIdList: number[];
  SignOnPassword: string;
  InspectorPassword: string | null;
  InspectorSalt: string | null;
  CreatedDate: string;
}

interface ImageFixture {
  File: string;
  Title: string;
  Description: string | null;
}

interface StepFixture {
  Description: string;
  Notes: string;
  DisplayOrder?: number;
  Images?: ImageFixture[];
}

interface RevisionFixture {
  Title: string;
  Description: string;
  Active: boolean;
  LastUpdated: string;
  LastUpdatedBy: number;
  Steps?: StepFixture[];
  /** Steps made by `generatedSteps`, for a checklist too long to write out. */
  GeneratedSteps?: number;
}

interface ChecklistFixture {
  OrganizationId: number;
  DisplayOrder: number;
  Revisions: RevisionFixture[];
}

const FIRST_REVISION_ID = 101;
const FIRST_STEP_ID = 5001;
const FIRST_IMAGE_ID = 9001;

function readJson<T>(dir: string, name: string): T {
  return JSON.parse(readFileSync(join(dir, name), 'utf8')) as T;
}

export function readUserFixtures(dir = FIXTURES_DIR): UserFixture[] {
  return readJson<UserFixture[]>(dir, 'users.json');
}

const PARTS = ['housing', 'cover', 'bolt set', 'seal', 'handle', 'spindle', 'gland', 'label'];

/**
 * Steps of a long checklist. Their list order is the authoring order; their display order is a
 * permutation of it (37 and the step count share no factor), so a reader that sorts by the wrong one
 * shows a visibly different sequence.
 */
export function generatedSteps(count: number): StepFixture[] {
  return Array.from({ length: count }, (_, i) => {
    const part = PARTS[i % PARTS.length]!;
    const description =
      i % 8 === 0
        ? `<p>Group ${i / 8 + 1}: check the <b>${part}</b>:</p><ul><li>fitted</li><li>undamaged</li><li>clean</li></ul>`
        : `<p>Check item ${i + 1}: the <b>${part}</b> is seated correctly.</p>`;
    return {
      Description: description,
      Notes: i % 5 === 0 ? `<p>Torque note for item ${i + 1}.</p>` : '',
      DisplayOrder: ((i * 37) % count) + 1,
    };
  });
}

export function seedStore(store: Store, dir = FIXTURES_DIR): void {
  const organizations = readJson<OrganizationFixture[]>(dir, 'organizations.json');
  const users = readUserFixtures(dir);
  const checklists = readJson<ChecklistFixture[]>(dir, 'checklists.json');
  const picture = (file: string) => readFileSync(join(dir, 'images', file));

  store.transaction(() => {
    for (const org of organizations) {
      store.insertOrganization({
        id: org.Id,
        name: org.Name,
        code: org.Code,
        notes: org.Notes,
        logo: picture(org.LogoFile),
        created_date: org.CreatedDate,
      });
    }
    for (const user of users) {
      const firstAdmin = users.find(
        (u) => u.OrganizationId === user.OrganizationId && u.RoleIdList.includes(1),
      );
      const registeredBy = firstAdmin?.Id ?? null;
      const inspector = user.InspectorPassword !== null && user.InspectorSalt !== null;
      const signOn = newSignOnHash(user.SignOnPassword);
      store.insertUser(
        {
          id: user.Id,
          organization_id: user.OrganizationId,
          user_name: user.UserName,
          display_name: user.DisplayName,
          active: 1,
          created_by: registeredBy,
          created_date: user.CreatedDate,
          last_updated: user.CreatedDate,
          last_updated_by: registeredBy,
          inspector_password: inspector
            ? inspectorPasswordHash(user.InspectorPassword!, user.InspectorSalt!)
            : '',
          inspector_salt: inspector ? user.InspectorSalt! : '',
          inspector_password_last_updated_date: inspector ? user.CreatedDate : null,
          inspector_registered: inspector ? 1 : 0,
          inspector_registered_by: inspector ? registeredBy : null,
          inspector_registered_date: inspector ? user.CreatedDate : null,
          // 1: an administrator without an inspector password, who does not inspect.
          not_registered_reason: inspector ? null : 1,
          sign_on_salt: signOn.salt,
          sign_on_hash: signOn.hash,
        },
        user.RoleIdList,
      );
    }

    let revisionId = FIRST_REVISION_ID;
    let stepId = FIRST_STEP_ID;
    let imageId = FIRST_IMAGE_ID;
    checklists.forEach((checklist, index) => {
      const checklistId = index + 1;
      store.insertChecklist(checklistId, checklist.OrganizationId, checklist.DisplayOrder);
      let previous: number | null = null;
      checklist.Revisions.forEach((revision, revisionIndex) => {
        const id = revisionId++;
        store.insertRevision({
          id,
          checklist_id: checklistId,
          previous_id: previous,
          revision_count: revisionIndex + 1,
          title: revision.Title,
          description: revision.Description,
          active: revision.Active ? 1 : 0,
          inspection_status: 1,
          last_updated: revision.LastUpdated,
          last_updated_by: revision.LastUpdatedBy,
        });
        previous = id;
        const steps = revision.Steps ?? generatedSteps(revision.GeneratedSteps ?? 0);
        steps.forEach((step, stepIndex) => {
          const sid = stepId++;
          store.insertStep({
            id: sid,
            revision_id: id,
            list_order: stepIndex + 1,
            display_order: step.DisplayOrder ?? stepIndex + 1,
            description: step.Description,
            notes: step.Notes,
          });
          (step.Images ?? []).forEach((image, imageIndex) => {
            store.insertImage({
              id: imageId++,
              step_id: sid,
              list_order: imageIndex + 1,
              display_order: imageIndex + 1,
              title: image.Title,
              description: image.Description,
              png: picture(image.File),
            });
          });
        });
      });
    });
  });
}

/** The demo sign-on and inspector credentials, as `npm start` prints them. */
export function demoCredentialLines(dir = FIXTURES_DIR): string[] {
  const organizations = readJson<OrganizationFixture[]>(dir, 'organizations.json');
  const lines: string[] = [];
  for (const org of organizations) {
    lines.push(`${org.Name} (organisation ${org.Id}):`);
    for (const user of readUserFixtures(dir).filter((u) => u.OrganizationId === org.Id)) {
      const role = user.RoleIdList.includes(1) ? 'administrator' : 'inspector';
      const inspector =
        user.InspectorPassword === null ? '' : `, inspector password ${user.InspectorPassword}`;
      // The device lower-cases the typed inspector id before matching it exactly.
      const note =
        user.InspectorPassword !== null && user.UserName !== user.UserName.toLowerCase()
          ? ' (capitals in the user name: inspector sign-in on the device cannot match it)'
          : '';
      lines.push(
        `  ${role} ${user.DisplayName}: sign-on ${user.UserName} / ${user.SignOnPassword}${inspector}${note}`,
      );
    }
  }
  return lines;
}
