import { toRaw } from 'vue';
import { WorkApi } from '../service/WorkApi';
import { useAuthStore } from '../session/authStore';
import { isStoredPhoto, photoData } from './dataPersistence';
import { useDataStore } from './dataStore';
import type { Assessment, WorkResponse } from './records';
import { needsUpload, saveReport } from './reportSaving';

/** A photo kept in storage is read only now, when its bytes are to be uploaded. */
async function imageData(source: string): Promise<string | undefined> {
  if (needsUpload(source)) return source;
  if (!isStoredPhoto(source)) return undefined;
  const uri = await photoData(source);
  if (uri === undefined || !needsUpload(uri)) throw new Error('A stored photo could not be read');
  return uri;
}

// Saves of one job run one after the other, so that a later save finds the paths an earlier
// one wrote and never uploads the same photo again. Kept here: the service is made per use.
const savesUnderWay = new Map<number, Promise<unknown>>();

function afterEarlierSaves<T>(id: number, run: () => Promise<T>): Promise<T> {
  const earlier = savesUnderWay.get(id) ?? Promise.resolve();
  // An earlier failure is its own caller's; this save runs all the same.
  const result = earlier.then(run, run);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  savesUnderWay.set(id, settled);
  void settled.then(() => {
    if (savesUnderWay.get(id) === settled) savesUnderWay.delete(id);
  });
  return result;
}

/** The job actions and the refresh; one object per use, holding only the stores. */
export class WorkService {
  private readonly data = useDataStore();
  private readonly auth = useAuthStore();

  async work(): Promise<WorkResponse> {
    const response = await WorkApi.work(this.data.storedJobReader());
    this.auth.permissions = response.permissions;
    this.data.applyWork(response);
    return response;
  }

  accept(id: number, accepted: boolean, time?: Date, reason?: string | null): Promise<unknown> {
    return WorkApi.accept(id, accepted, time?.getTime(), reason);
  }

  rescheduleAppointment(id: number, time: Date, reason?: string | null): Promise<unknown> {
    return WorkApi.accept(id, true, time.getTime(), reason);
  }

  cancelAssessment(id: number, reason?: string | null): Promise<unknown> {
    return WorkApi.cancelAssessment(id, reason);
  }

  complete(id: number): Promise<unknown> {
    return WorkApi.complete(id);
  }

  save(id: number, copy?: Assessment | null, submit = false): Promise<unknown> {
    return afterEarlierSaves(id, () => this.saveNow(id, copy, submit));
  }

  private async saveNow(id: number, copy: Assessment | null | undefined, submit: boolean): Promise<unknown> {
    const data = this.data;
    const isWorkingCopy = copy !== undefined && copy !== null && toRaw(data.data[String(id)]) === toRaw(copy);
    let editsAtCopy = 0;
    const response = await saveReport(id, copy ?? undefined, submit, {
      write: (apply) => data.writeQuietly(apply),
      copied: () => {
        editsAtCopy = data.editCount(id);
      },
      imageData,
    });
    if (isWorkingCopy) data.markSaved(id, editsAtCopy);
    return response;
  }

  async setting(name: string, value: string): Promise<void> {
    this.data.setSetting(name, value);
    await WorkApi.setting(name, value);
  }
}
