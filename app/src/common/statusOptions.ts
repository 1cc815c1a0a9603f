export interface InspectionStatusOption {
  readonly Id: InspectionStatus;
  readonly Text: string;
}

export interface StepStatusOption {
  readonly Id: StepStatus;
  readonly Text: string;
  /** "#" and six hexadecimal digits. */
  readonly Color: string;
  /** Path of the status picture relative to the app's assets. */
  readonly Image: string;
}

/** The inspection's status codes by name; `Inspection.Status` stores them as decimal text. */
export const InspectionStatus = {
  NotStarted: 1,
  Started: 2,
  Finished: 3,
  Rescinded: 4,
} as const;
export type InspectionStatus = (typeof InspectionStatus)[keyof typeof InspectionStatus];

/** A step's status codes by name; `InspectionStep.Status` stores them as decimal text. */
export const StepStatus = {
  NotStarted: 1,
  OK: 2,
  Rejected: 3,
  NotApplicable: 4,
  Reworked: 5,
} as const;
export type StepStatus = (typeof StepStatus)[keyof typeof StepStatus];

/** Inspection status codes with their texts. */
export const InspectionStatusOptions: readonly InspectionStatusOption[] = [
  { Id: InspectionStatus.NotStarted, Text: 'Not Started' },
  { Id: InspectionStatus.Started, Text: 'Started' },
  { Id: InspectionStatus.Finished, Text: 'Finished' },
  { Id: InspectionStatus.Rescinded, Text: 'Rescinded' },
];

const NOT_STARTED_STEP: StepStatusOption = {
  Id: StepStatus.NotStarted,
  Text: 'Not Started',
  Color: '#888888',
  Image: 'img//stepStatus_NotStarted.png',
};

/** Step status codes in the order the step buttons show them: Reworked stands before N/A. */
export const StepStatusOptions: readonly StepStatusOption[] = [
  NOT_STARTED_STEP,
  { Id: StepStatus.OK, Text: 'OK', Color: '#41A538', Image: 'img//stepStatus_OK.png' },
  { Id: StepStatus.Rejected, Text: 'Rejected', Color: '#FA0006', Image: 'img//stepStatus_Rejected.png' },
  { Id: StepStatus.Reworked, Text: 'Reworked', Color: '#FD9408', Image: 'img//stepStatus_Reworked.png' },
  { Id: StepStatus.NotApplicable, Text: 'N/A', Color: '#69436E', Image: 'img//stepStatus_NotApplicable.png' },
];

/** A code as stored (decimal text) or as bound (a number); anything else is no code. */
export type StatusCode = number | string | null | undefined;

function codeNumber(idValue: StatusCode): number | undefined {
  if (typeof idValue === 'number') return Number.isFinite(idValue) ? idValue : undefined;
  if (typeof idValue !== 'string') return undefined;
  const text = idValue.trim();
  // Empty text would read as 0 and hex or exponent forms are not codes, so only decimal text counts.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return undefined;
  return Number(text);
}

function findById<T extends { readonly Id: number }>(
  options: readonly T[],
  idValue: StatusCode,
): T | undefined {
  const code = codeNumber(idValue);
  return code === undefined ? undefined : options.find((option) => option.Id === code);
}

export function GetChecklistStatusDescriptionById(idValue: StatusCode): string | undefined {
  return findById(InspectionStatusOptions, idValue)?.Text;
}

export function GetStepStatusTextById(idValue: StatusCode): string | undefined {
  return findById(StepStatusOptions, idValue)?.Text;
}

/** A step's status text, where empty text and any code the table does not name read as not started. */
export function StepStatusTextOrNotStarted(idValue: StatusCode): string {
  return (findById(StepStatusOptions, idValue) ?? NOT_STARTED_STEP).Text;
}

export function GetStepStatusColorById(idValue: StatusCode): string | undefined {
  return findById(StepStatusOptions, idValue)?.Color;
}
