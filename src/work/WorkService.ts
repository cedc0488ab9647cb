import { toRaw } from 'vue';
import { sameJson } from '../records/rateCards';
import { WorkApi } from '../service/WorkApi';
import { useAuthStore } from '../session/authStore';
import { withLock } from '../kit/locks';
import { isStoredPhoto, photoData, syncStoredCopy, writeStoredNow } from './dataPersistence';
import { useDataStore } from './dataStore';
import type { Assessment, WorkResponse } from '../records/records';
import type { PhotoImage } from './dataUri';
import { needsUpload, saveReport } from './reportSaving';
import { outcomeOf, useSendingStore } from './sendingState';
import { isUnknown, sentCopyKey } from './sendingModel';

/** A photo kept in storage is read only now, when its bytes are to be uploaded. */
async function imageData(source: string): Promise<PhotoImage | undefined> {
  if (needsUpload(source)) return source;
  if (!isStoredPhoto(source)) return undefined;
  const image = await photoData(source);
  if (image === undefined || (typeof image === 'string' && !needsUpload(image))) throw new Error('A stored photo could not be read');
  return image;
}

// Saves of one job run one after the other, in this window and across the account's windows,
// so that a later save finds the paths an earlier one wrote and never uploads a photo again.
const savesUnderWay = new Map<number, number>();

/** Whether a save or submission of the job is under way in this window. */
export function isSaving(id: number): boolean {
  return (savesUnderWay.get(id) ?? 0) > 0;
}

async function oneSaveAtATime<T>(account: string, id: number, run: () => Promise<T>): Promise<T> {
  savesUnderWay.set(id, (savesUnderWay.get(id) ?? 0) + 1);
  try {
    return await withLock(`save:${account}:${id}`, async () => {
      // Another window may have saved the copy meanwhile: its paths and edits come first.
      await syncStoredCopy(id);
      try {
        return await run();
      } finally {
        // What the save wrote into the copy is stored before the next window's save may start.
        await writeStoredNow();
      }
    });
  } finally {
    const left = (savesUnderWay.get(id) ?? 1) - 1;
    if (left > 0) savesUnderWay.set(id, left);
    else savesUnderWay.delete(id);
  }
}

/** The job actions and the refresh; one object per use, holding only the stores. */
export class WorkService {
  private readonly data = useDataStore();
  private readonly auth = useAuthStore();

  async work(): Promise<WorkResponse> {
    // A copy saved after this moment is newer than anything the reply can bring.
    const sentAt = Date.now();
    const data = this.data;
    const answer = await WorkApi.workIfChanged(data.storedJobReader(), data.tagToSend());
    // The list held is the service's still: its permissions, settings and counts are those stored with it.
    if (answer.unchanged) {
      const head = data.applyUnchanged(sentAt);
      // Put back only where they differ: a new object of the same permissions redraws every screen that asks.
      if (head && !sameJson(toRaw(this.auth.permissions), head.permissions)) this.auth.permissions = { ...head.permissions };
      return { work: data.work, permissions: this.auth.permissions ?? {}, settings: data.settings, counts: data.counts };
    }
    this.auth.permissions = answer.response.permissions;
    await data.applyWorkInTurns(answer.response, sentAt, answer.tag);
    return answer.response;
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

  /** A save; `shown` when the provider tapped it: the photos it sends are counted on screen. */
  save(id: number, copy?: Assessment | null, submit = false, shown = false): Promise<unknown> {
    const data = this.data;
    const isWorkingCopy = copy !== undefined && copy !== null && toRaw(data.copies[String(id)]) === toRaw(copy);
    return oneSaveAtATime(this.auth.account ?? '', id, async () => {
      // A save nobody tapped (leaving the screen) sends nothing the office holds already, and
      // nothing over an office copy that waits for the provider's choice: either would put an
      // older copy over the office's.
      if (isWorkingCopy && !submit && !shown && (data.officeChanged(id) || data.officeHolds(id))) return undefined;
      // Taken again once the save's turn has come: another window's copy may have been merged in.
      const sending = useSendingStore();
      try {
        const response = await this.saveNow(id, isWorkingCopy ? data.copies[String(id)] : copy, submit, isWorkingCopy, shown);
        if (isWorkingCopy) sending.savedByHand(id);
        return response;
      } catch (error) {
        if (isWorkingCopy) sending.savedByHand(id, error);
        throw error;
      }
    });
  }

  /**
   * A draft the app sends by itself: only while the copy is still unsent, never after the job
   * was submitted or while the office's copy waits for the provider's choice. Says whether it went.
   */
  saveDraft(id: number): Promise<boolean> {
    const data = this.data;
    return oneSaveAtATime(this.auth.account ?? '', id, async () => {
      if (!data.sendsByItself(id)) return false;
      await this.saveNow(id, data.copies[String(id)], false, true);
      return true;
    });
  }

  private async saveNow(id: number, copy: Assessment | null | undefined, submit: boolean, isWorkingCopy: boolean, shown = false): Promise<unknown> {
    const data = this.data;
    const sending = useSendingStore();
    let leftAt: number | undefined;
    try {
      const response = await saveReport(id, copy ?? undefined, submit, {
        write: (apply) => {
          data.writeQuietly(id, apply);
          // Stored at once rather than with the next coalesced write.
          return writeStoredNow();
        },
        copied: (prepared) => {
          if (!isWorkingCopy) return;
          leftAt = Date.now();
          data.sendLeft(id, { key: sentCopyKey(prepared), edits: data.editCount(id), submission: submit, at: leftAt });
          // Stored before it goes: a page closed meanwhile finds it under way, its fate to be asked.
          void writeStoredNow();
        },
        imageData,
        uploads: (source) => needsUpload(source) || isStoredPhoto(source),
        progress: shown ? (done, total) => (sending.photos = { jobId: id, done, total }) : undefined,
      });
      if (leftAt !== undefined) data.sendEnded(id, leftAt, { kind: 'sent' }, submit);
      sending.tried(id);
      return response;
    } catch (error) {
      if (leftAt === undefined) {
        if (isWorkingCopy) sending.tried(id, error);
        throw error;
      }
      data.sendEnded(id, leftAt, outcomeOf(error), submit);
      if (!isUnknown(data.marks[String(id)])) {
        sending.tried(id, error);
        throw error;
      }
      // No answer: the office is asked what it holds. A save it holds went; any other goes again.
      if (await this.settled(id)) {
        sending.tried(id);
        return undefined;
      }
      sending.tried(id, error);
      throw error;
    } finally {
      if (shown && sending.photos?.jobId === id) sending.photos = undefined;
    }
  }

  /** Asks the office about a save whose answer never came: whether it now counts as sent. */
  private async settled(id: number): Promise<boolean> {
    try {
      await this.work();
    } catch {
      return false;
    }
    return this.data.lastTry(id)?.outcome?.kind === 'sent';
  }

  async setting(name: string, value: string): Promise<void> {
    this.data.setSetting(name, value);
    await WorkApi.setting(name, value);
  }
}
