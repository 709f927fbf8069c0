import { FakeKeyValueStore } from '../platform/fake/fakes';
import { openMemoryEngine } from '../platform/memory-sql';
import { TransactionQueue } from '../platform/sql-queue';
import { createTable } from '../store/dbfunctions';
import { RecordingDialogs } from '../ui/dialogs';
import { RecordingScreens } from '../ui/screens';
import { RecordSave, documentFieldReader, documentFormReset, type SaveDraft } from './record-save';

/** What a form test needs to save records for real: the engine, its queue, the recording fakes and the save. */
export interface MemoryRecordSave {
  readonly engine: Awaited<ReturnType<typeof openMemoryEngine>>;
  readonly db: TransactionQueue;
  readonly dialogs: RecordingDialogs;
  readonly screens: RecordingScreens;
  readonly save: RecordSave;
}

/**
 * A record save over an in-memory database with every table created, reading and resetting the
 * test document's fields, for the given login info (user id and token) and record time.
 */
export async function memoryRecordSave(
  options: { info?: object; clock?: () => Date; screens?: RecordingScreens; draft?: SaveDraft } = {},
): Promise<MemoryRecordSave> {
  const engine = await openMemoryEngine();
  const db = new TransactionQueue(engine);
  const dialogs = new RecordingDialogs();
  await createTable(db, dialogs);
  const screens = options.screens ?? new RecordingScreens();
  const keyvalue = new FakeKeyValueStore();
  keyvalue.set('info', JSON.stringify(options.info ?? { id: 42, token: 'tok' }));
  const save = new RecordSave({
    db,
    dialogs,
    screens,
    keyvalue,
    read: documentFieldReader(document),
    resetForm: documentFormReset(document),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.draft ? { draft: options.draft } : {}),
  });
  return { engine, db, dialogs, screens, save };
}
