import type { Database, Transaction } from './database';
import {
  DELETE_Draft_From_InspectionDraft_Table,
  INSERT_Draft_Into_InspectionDraft_Table,
} from './sqliteconfig';
import { writeInTransaction } from './storedWork';

/** How long typing must pause before its text is written as a draft. */
export const DRAFT_PAUSE_MS = 300;

/** The step id under which the coversheet's identifier is kept: no step has it. */
export const IDENTIFIER_DRAFT = 0;

/** One field whose typed text is kept: the identifier of an inspection, or the notes of one of its steps. */
export interface DraftField {
  readonly inspectionId: number;
  /** The local step id, or `IDENTIFIER_DRAFT`. */
  readonly stepId: number;
}

/** The timers the pause is measured by (the screen's clock). */
export interface DraftTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Keeps text typed and not saved in the encrypted database, so that it outlives the app being
 * closed or killed. Each write is a small transaction of its own, requested `DRAFT_PAUSE_MS` after
 * the last keystroke; a failed write is not said (the text is still in the field). The save of the
 * field deletes its draft in the save's own transaction, so that the next opening shows what was
 * saved.
 */
export interface DraftWriter {
  /** The field's text as typed now: written once typing pauses, replacing the field's last draft. */
  typed(field: DraftField, text: string): void;
  /** Requests the write that is waiting, at once: before a save, or as the field is left. */
  flush(): void;
  /** Forgets the waiting write and deletes the field's draft: "Cancel". */
  discard(field: DraftField): Promise<void>;
}

export function createDraftWriter(database: () => Database | undefined, timers: DraftTimers): DraftWriter {
  let waiting: { field: DraftField; text: string; timer: unknown } | undefined;

  // A write that fails (or finds no database) is not said: the text is still in the field.
  const run = async (work: (tx: Transaction) => void): Promise<void> => {
    await writeInTransaction(database(), work);
  };

  const write = (): void => {
    const draft = waiting;
    if (!draft) return;
    timers.clearTimeout(draft.timer);
    waiting = undefined;
    void run((tx) => {
      void tx.execute(INSERT_Draft_Into_InspectionDraft_Table, [
        draft.field.stepId,
        draft.text,
        draft.field.inspectionId,
      ]);
    });
  };

  const sameField = (a: DraftField, b: DraftField) =>
    a.inspectionId === b.inspectionId && a.stepId === b.stepId;

  return {
    typed(field, text) {
      // Another field's text goes first, as it was.
      if (waiting && !sameField(waiting.field, field)) write();
      if (waiting) timers.clearTimeout(waiting.timer);
      waiting = { field, text, timer: timers.setTimeout(write, DRAFT_PAUSE_MS) };
    },
    flush: write,
    discard(field) {
      if (waiting && sameField(waiting.field, field)) {
        timers.clearTimeout(waiting.timer);
        waiting = undefined;
      }
      return run((tx) => {
        void tx.execute(DELETE_Draft_From_InspectionDraft_Table, [field.inspectionId, field.stepId]);
      });
    },
  };
}

const writers = new WeakMap<object, DraftWriter>();

/** The one draft writer of an app (`owner`, its context), made at its first use. */
export function draftWriterOf(
  owner: object,
  database: () => Database | undefined,
  timers: DraftTimers,
): DraftWriter {
  let writer = writers.get(owner);
  if (!writer) {
    writer = createDraftWriter(database, timers);
    writers.set(owner, writer);
  }
  return writer;
}
