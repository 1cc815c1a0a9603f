// The checklist and picture answers of the inspection service, read and checked once where they
// arrive, so that what is stored and what is asked for next is always of the expected kind.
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
  readonly LastUpdatedBy: number | null;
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

/** Text or nothing: a missing field is stored as null, anything else is refused. */
const optionalText = (fields: Fields, name: string, what: string): string | null => {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') refuse(`${what}: ${name} is not text`);
  return value;
};

const optionalNumber = (fields: Fields, name: string, what: string): number | null => {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    refuse(`${what}: ${name} is not a number`);
  }
  return value;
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
    Title: optionalText(fields, 'Title', what),
    Description: optionalText(fields, 'Description', what),
    DisplayOrder: optionalNumber(fields, 'DisplayOrder', what),
  };
}

function readStep(value: unknown, what: string): MasterStepAnswer {
  const fields = recordOf(value, what);
  const stepId = id(fields, 'Id', what);
  return {
    Id: stepId,
    Description: optionalText(fields, 'Description', what),
    Notes: optionalText(fields, 'Notes', what),
    DisplayOrder: optionalNumber(fields, 'DisplayOrder', what),
    MasterAttachmentCount: optionalNumber(fields, 'MasterAttachmentCount', what) ?? 0,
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
 * Reads a checklist answer. Every id must be a whole number, every text text, every list a list; a
 * missing or empty lineage stands for the checklist's own revision alone, so the checklist can still
 * be stored and later removed by its id.
 */
export function readMasterInspectionAnswer(value: unknown): Read<MasterInspectionAnswer> {
  return readAnswer(() => {
    const what = 'the checklist';
    const fields = recordOf(value, what);
    const ownId = id(fields, 'Id', what);
    const previous = fields.PreviousId;
    if (previous !== null && previous !== undefined && !isWholeNumber(previous)) {
      refuse(`${what}: PreviousId is not a whole number`);
    }
    return {
      Id: ownId,
      PreviousId: previous ?? null,
      RevisionLineage: readLineage(fields, ownId),
      Title: optionalText(fields, 'Title', what),
      Description: optionalText(fields, 'Description', what),
      Active: fields.Active === true || fields.Active === 1,
      DisplayOrder: optionalNumber(fields, 'DisplayOrder', what),
      LastUpdatedBy: optionalNumber(fields, 'LastUpdatedBy', what),
      LastUpdatedByDisplayName: optionalText(fields, 'LastUpdatedByDisplayName', what),
      RevisionCount: optionalNumber(fields, 'RevisionCount', what),
      OrganizationId: optionalNumber(fields, 'OrganizationId', what),
      InspectionStatus: optionalNumber(fields, 'InspectionStatus', what),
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
