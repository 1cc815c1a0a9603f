import { ConvertUTCToLocalDateTime } from '../common/displayTime';
import { isWholeNumber, storedId } from '../common/values';
import { readAnswer, recordOf, refuse, type Read } from '../service/readAnswer';
import type { SqlValue } from '../store/database';
import type { Row } from '../store/statement';
import type { MasterInspectionCard } from '../templates/masterinspectionsPageTemplate';

/** One entry of the service's checksheet list, as far as the list uses it. */
export interface ChecksheetSummary {
  readonly Id: number;
  readonly Title: string;
  readonly LastUpdated: string;
  readonly LastUpdatedByDisplayName: string;
  /** The ids the device is searched by: the service's lineage, or the entry's own id when it sent none. */
  readonly lineage: readonly number[];
  /** Absent when the service sent no usable number: no local revision then counts as older. */
  readonly RevisionCount: number | undefined;
  readonly Active: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Reads one entry of the list answer. The answer comes from outside the app, so each entry is
 * checked before use: anything but an object, an `Id` that is not a whole number, or a lineage that
 * is not a list of whole numbers is refused (and gets no card), and the other entries keep their
 * order. A lineage the service sent as null is refused too. A missing or empty lineage stands for the
 * entry's own revision alone, so a checksheet the service lists without its history is still shown
 * and found on the device by its id.
 */
export function readChecksheetSummary(value: unknown): Read<ChecksheetSummary> {
  return readAnswer(() => {
    const what = 'the list entry';
    const entry = recordOf(value, what);
    const id = entry.Id;
    if (!isWholeNumber(id)) refuse(`${what}: Id is not a whole number`);
    const sent = entry.RevisionLineage;
    let lineage: readonly number[];
    if (sent === undefined || (Array.isArray(sent) && sent.length === 0)) lineage = [id];
    else if (Array.isArray(sent) && sent.every(isWholeNumber)) lineage = sent;
    else refuse(`${what} ${id}: RevisionLineage is not a list of whole numbers`);
    return {
      Id: id,
      Title: text(entry.Title),
      LastUpdated: text(entry.LastUpdated),
      LastUpdatedByDisplayName: text(entry.LastUpdatedByDisplayName),
      lineage,
      RevisionCount: typeof entry.RevisionCount === 'number' ? entry.RevisionCount : undefined,
      Active: entry.Active === true,
    };
  });
}

/** A stored count; one that is not a whole number counts as none. */
const storedCount = (value: SqlValue | undefined): number => storedId(value) ?? 0;

/**
 * The card of one entry, given the first revision of its lineage found on the device (none when
 * the device holds no revision of it) and whether some of that revision's pictures are not stored.
 * The subtitle leaves out whichever of name and time is missing.
 */
export function checksheetCard(
  summary: ChecksheetSummary,
  localRevision: Row<'InspectionCount' | 'RevisionCount'> | undefined,
  picturesMissing = false,
): MasterInspectionCard {
  const subtitle = [summary.LastUpdatedByDisplayName, ConvertUTCToLocalDateTime(summary.LastUpdated)]
    .filter((part) => part !== '')
    .join(' ');
  const base = {
    Title: summary.Title,
    LastUpdated: subtitle,
    MasterInspectionId: summary.Id,
    MasterInspectionHistoryIds: summary.lineage,
  };
  if (!localRevision) {
    return {
      ...base,
      IsMasterInspectionDownloaded: false,
      NewVersionAvailable: false,
      HasInspections: false,
      InspectionCount: 0,
      PicturesMissing: false,
      IsMasterInspectionActive: summary.Active,
    };
  }
  const inspectionCount = storedCount(localRevision.InspectionCount);
  const hasInspections = inspectionCount > 0;
  return {
    ...base,
    IsMasterInspectionDownloaded: true,
    NewVersionAvailable:
      summary.RevisionCount !== undefined && storedCount(localRevision.RevisionCount) < summary.RevisionCount,
    HasInspections: hasInspections,
    InspectionCount: hasInspections ? inspectionCount : 0,
    PicturesMissing: picturesMissing,
    IsMasterInspectionActive: false,
  };
}
