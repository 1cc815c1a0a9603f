// The checklist and picture answers of the inspection service, read and checked once where they
// arrive. An answer is refused only for what would be unsafe or could not be stored: an id that
// names a file, keys rows or is bound as a lineage, and a list that is not a list. A field that is
// only stored is taken as it comes, converted to what its column holds.
import { isWholeNumber } from '../common/values';
import { readAnswer, recordOf, refuse, type Fields, type Read } from './readAnswer';

/** One picture of a step, as the checklist answer describes it (without its bytes). */
export interface MasterAttachmentSummary {
  readonly Id: number;
  readonly Title: string | null;
  readonly Description: string | null;
  readonly DisplayOrder: number | null;
}

export interface MasterStepAnswer {
  readonly Id: number;
  readonly Description: string | null;
  readonly Notes: string | null;
  readonly DisplayOrder: number | null;
  /** The count the service gives; the pictures fetched and stored are those of the list. */
  readonly MasterAttachmentCount: number;
  readonly MasterAttachmentList: readonly MasterAttachmentSummary[];
}

/** One checklist revision with its steps, as the download stores it. */
export interface MasterInspectionAnswer {
  readonly Id: number;
  readonly PreviousId: number | null;
  /** Every revision of the checklist; the answer's own id alone when the service sent none. */
  readonly RevisionLineage: readonly number[];
  readonly Title: string | null;
  readonly Description: string | null;
  readonly Active: boolean;
  readonly DisplayOrder: number | null;
  /** The updater's id as its column holds it: text. */
  readonly LastUpdatedBy: string | null;
  readonly LastUpdatedByDisplayName: string | null;
  readonly RevisionCount: number | null;
  readonly OrganizationId: number | null;
  readonly InspectionStatus: number | null;
  readonly MasterStepList: readonly MasterStepAnswer[];
}

/** A picture answer: the picture's id and its PNG bytes as Base64 text. */
export interface MasterAttachmentAnswer {
  readonly Id: number;
  /** Not checked here: text that is not Base64 is the download's to pass over. */
  readonly FileBlob: unknown;
}

const id = (fields: Fields, name: string, what: string): number => {
  const value = fields[name];
  if (!isWholeNumber(value)) refuse(`${what}: ${name} is not a whole number`);
  return value;
};

/**
 * A stored field of a text column: text as it came, a number or true/false as its text, an object or
 * a list as its JSON; a missing field is null.
 */
const storedText = (fields: Fields, name: string): string | null => {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
};

/**
 * A stored field of a number column: a number as it came, true/false as 1/0, text that spells a
 * number as that number. Anything else has no number to store and, like a missing field, is null.
 */
const storedNumber = (fields: Fields, name: string): number | null => {
  const value = fields[name];
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
};

const listOf = (fields: Fields, name: string, what: string): readonly unknown[] => {
  const value = fields[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) refuse(`${what}: ${name} is not a list`);
  return value;
};

function readAttachmentSummary(value: unknown, what: string): MasterAttachmentSummary {
  const fields = recordOf(value, what);
  return {
    Id: id(fields, 'Id', what),
    Title: storedText(fields, 'Title'),
    Description: storedText(fields, 'Description'),
    DisplayOrder: storedNumber(fields, 'DisplayOrder'),
  };
}

function readStep(value: unknown, what: string): MasterStepAnswer {
  const fields = recordOf(value, what);
  const stepId = id(fields, 'Id', what);
  return {
    Id: stepId,
    Description: storedText(fields, 'Description'),
    Notes: storedText(fields, 'Notes'),
    DisplayOrder: storedNumber(fields, 'DisplayOrder'),
    MasterAttachmentCount: storedNumber(fields, 'MasterAttachmentCount') ?? 0,
    MasterAttachmentList: listOf(fields, 'MasterAttachmentList', what).map((image, i) =>
      readAttachmentSummary(image, `picture ${i + 1} of step ${stepId}`),
    ),
  };
}

function readLineage(fields: Fields, ownId: number): readonly number[] {
  const sent = fields.RevisionLineage;
  if (sent === undefined || sent === null || (Array.isArray(sent) && sent.length === 0)) return [ownId];
  if (!Array.isArray(sent) || !sent.every(isWholeNumber)) {
    refuse('the checklist: RevisionLineage is not a list of whole numbers');
  }
  return sent;
}

/**
 * Reads a checklist answer. The checklist's, every step's and every picture's id must be a whole
 * number, the lineage a list of them and every list a list; the other fields are stored as they come.
 * A missing or empty lineage stands for the checklist's own revision alone, so the checklist can
 * still be stored and later removed by its id.
 */
export function readMasterInspectionAnswer(value: unknown): Read<MasterInspectionAnswer> {
  return readAnswer(() => {
    const what = 'the checklist';
    const fields = recordOf(value, what);
    const ownId = id(fields, 'Id', what);
    return {
      Id: ownId,
      PreviousId: storedNumber(fields, 'PreviousId'),
      RevisionLineage: readLineage(fields, ownId),
      Title: storedText(fields, 'Title'),
      Description: storedText(fields, 'Description'),
      Active: fields.Active === true || fields.Active === 1,
      DisplayOrder: storedNumber(fields, 'DisplayOrder'),
      LastUpdatedBy: storedText(fields, 'LastUpdatedBy'),
      LastUpdatedByDisplayName: storedText(fields, 'LastUpdatedByDisplayName'),
      RevisionCount: storedNumber(fields, 'RevisionCount'),
      OrganizationId: storedNumber(fields, 'OrganizationId'),
      InspectionStatus: storedNumber(fields, 'InspectionStatus'),
      MasterStepList: listOf(fields, 'MasterStepList', what).map((step, i) =>
        readStep(step, `step ${i + 1}`),
      ),
    };
  });
}

/** Reads a picture answer; only its id is checked, since the file is named after it. */
export function readMasterAttachmentAnswer(value: unknown): Read<MasterAttachmentAnswer> {
  return readAnswer(() => {
    const fields = recordOf(value, 'the picture');
    return { Id: id(fields, 'Id', 'the picture'), FileBlob: fields.FileBlob };
  });
}
