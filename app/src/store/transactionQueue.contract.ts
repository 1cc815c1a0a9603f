import type { ContractCase } from '../platform/contractKit';
import { check, equal, rejects } from '../platform/contractKit';
import type { SqliteFixture } from '../platform/sqlite/sqlite.contract';
import { RAW_KEY, withConnection } from '../platform/sqlite/sqlite.contract';
import type { Database, Transaction } from './database';
import { defineStatement, type Row } from './statement';
import { createDatabase } from './transactionQueue';

const CREATE_LOG = defineStatement('CREATE TABLE Log (id INTEGER PRIMARY KEY AUTOINCREMENT, Entry TEXT)');
const INSERT_LOG = defineStatement('INSERT INTO Log (Entry) VALUES (?)');
const SELECT_LOG = defineStatement<Row<'Entry'>>('SELECT Entry FROM Log ORDER BY id');
const MISSING_TABLE = defineStatement('INSERT INTO Missing (x) VALUES (?)');

/** The queue's promises, over whichever engine the fixture gives. */
export function transactionQueueContract(
  fixture: () => SqliteFixture | Promise<SqliteFixture>,
): ContractCase[] {
  const cases: ContractCase[] = [];
  const contractCase = (name: string, run: (db: Database) => Promise<void>) =>
    cases.push({
      name,
      run: async () => {
        const { engine, freshName } = await fixture();
        await withConnection(engine, freshName(), RAW_KEY, async (connection) => {
          const db = createDatabase(connection);
          await db.transaction((tx) => void tx.execute(CREATE_LOG));
          await run(db);
        });
      },
    });

  const entries = async (db: Database): Promise<unknown[]> => {
    let rows: readonly unknown[] = [];
    await db.transaction(async (tx) => {
      rows = (await tx.execute(SELECT_LOG)).rows.map((row) => row.Entry);
    });
    return [...rows];
  };
  const log = (tx: Transaction, entry: string) => tx.execute(INSERT_LOG, [entry]);

  contractCase('runs transactions one at a time in the order requested', async (db) => {
    let fromHandler: Promise<void> | undefined;
    const first = db.transaction((tx) => {
      void log(tx, 'first a').then(() => {
        fromHandler = db.transaction((inner) => void log(inner, 'requested from a handler'));
        return log(tx, 'first b');
      });
    });
    const second = db.transaction((tx) => void log(tx, 'second'));
    await Promise.all([first, second]);
    await fromHandler;
    equal(await entries(db), ['first a', 'first b', 'second', 'requested from a handler'], 'log');
  });

  contractCase(
    'runs statements in the order issued, those from handlers after those already issued',
    async (db) => {
      let lastTx: Transaction | undefined;
      await db.transaction((tx) => {
        lastTx = tx;
        void log(tx, 'A').then(async () => {
          await log(tx, 'C');
          // A handler may take several promise steps before it issues its next statement.
          for (let step = 0; step < 10; step += 1) await Promise.resolve();
          void log(tx, 'E');
        });
        void log(tx, 'B').then(() => log(tx, 'D'));
      });
      equal(await entries(db), ['A', 'B', 'C', 'D', 'E'], 'log');
      await rejects(log(lastTx!, 'late'), 'already ended', 'a statement after the transaction ended');
    },
  );

  contractCase(
    'a failing statement rolls its transaction back and its failure reaches the caller',
    async (db) => {
      await db.transaction((tx) => void log(tx, 'kept'));
      let caught = '';
      let handlerRan = false;
      const failed = db.transaction((tx) => {
        void log(tx, 'undone').then(() => {
          void log(tx, 'issued from a handler after the failure');
        });
        tx.execute(MISSING_TABLE, [1]).catch((failure: unknown) => {
          caught = failure instanceof Error ? failure.message : String(failure);
        });
        log(tx, 'skipped').then(
          () => {
            handlerRan = true;
          },
          () => undefined,
        );
        // Nobody listens to this one: it must not be reported as unhandled.
        void tx.execute(INSERT_LOG, ['skipped too']);
      });
      const text = await rejects(failed, 'Missing', 'the transaction');
      equal(caught, text, 'the failing statement rejects with the first failure');
      check(!handlerRan, 'no success handler of a skipped statement runs');
      equal(await entries(db), ['kept'], 'log after the rollback');
    },
  );

  contractCase('work that throws rolls its transaction back', async (db) => {
    const failed = db.transaction(async (tx) => {
      await log(tx, 'undone');
      throw new Error('work failed');
    });
    await rejects(failed, 'work failed', 'the transaction');
    equal(await entries(db), [], 'log after the rollback');
  });

  contractCase('answers inserts with ids and binds short lists, booleans and undefined', async (db) => {
    const create = defineStatement(
      'CREATE TABLE Flag (id INTEGER PRIMARY KEY AUTOINCREMENT, A INTEGER, B TEXT, C TEXT)',
    );
    const insert = defineStatement('INSERT INTO Flag (A, B, C) VALUES (?, ?, ?)');
    const ids: (number | undefined)[] = [];
    let rows: unknown;
    await db.transaction(async (tx) => {
      await tx.execute(create);
      for (const values of [[true], [false, undefined, 'x'], []])
        ids.push((await tx.execute(insert, values)).insertId);
      rows = (
        await tx.execute(
          defineStatement<Row<'id' | 'A' | 'B' | 'C'>>('SELECT id, A, B, C FROM Flag ORDER BY id'),
        )
      ).rows;
    });
    equal(ids, [1, 2, 3], 'insert ids');
    equal(
      rows,
      [
        { id: 1, A: 1, B: null, C: null },
        { id: 2, A: 0, B: null, C: 'x' },
        { id: 3, A: null, B: null, C: null },
      ],
      'rows',
    );
  });

  contractCase('converts between TEXT and numbers as the app relies on', async (db) => {
    const statements = {
      createInspection: defineStatement(
        'CREATE TABLE Inspection (id INTEGER PRIMARY KEY AUTOINCREMENT, Status TEXT, MasterId INTEGER)',
      ),
      createStep: defineStatement(
        'CREATE TABLE Step (id INTEGER PRIMARY KEY AUTOINCREMENT, InspectionId TEXT)',
      ),
      insertInspection: defineStatement('INSERT INTO Inspection (Status, MasterId) VALUES (?, ?)'),
      insertStep: defineStatement('INSERT INTO Step (InspectionId) VALUES (?)'),
      status: defineStatement<Row<'Status' | 'kind'>>(
        'SELECT Status, typeof(Status) AS kind FROM Inspection WHERE id = ?',
      ),
      stepsOf: defineStatement<Row<'id'>>('SELECT id FROM Step WHERE InspectionId = ?'),
      joined: defineStatement<Row<'inspection' | 'step'>>(
        'SELECT Inspection.id AS inspection, Step.id AS step FROM Step JOIN Inspection ON Step.InspectionId = Inspection.id ORDER BY Step.id',
      ),
    };
    const answers: unknown[] = [];
    await db.transaction(async (tx) => {
      await tx.execute(statements.createInspection);
      await tx.execute(statements.createStep);
      const first = (await tx.execute(statements.insertInspection, [2, 7])).insertId;
      const second = (await tx.execute(statements.insertInspection, [3, 8])).insertId;
      await tx.execute(statements.insertStep, [second]);
      await tx.execute(statements.insertStep, [first]);
      answers.push((await tx.execute(statements.status, [first])).rows);
      answers.push((await tx.execute(statements.stepsOf, [second])).rows);
      answers.push((await tx.execute(statements.joined)).rows);
    });
    equal(
      answers,
      [
        [{ Status: '2', kind: 'text' }],
        [{ id: 1 }],
        [
          { inspection: 2, step: 1 },
          { inspection: 1, step: 2 },
        ],
      ],
      'answers',
    );
  });

  return cases;
}
