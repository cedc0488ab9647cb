import type { Assessment, WorkResponse } from '../records/records';
import type { KnownJob } from './workList';
import { reasonQuery, request, uploadTimeLimit, WORK_LIST_TIME_LIMIT_MS } from './http';
import { prepareWorkListReader, readWorkListAside } from './workListReader';

export interface UploadResponse {
  path: string;
  [field: string]: unknown;
}

// These answers are handed back unread: any successful body will do, JSON or not.
const unread = { unread: true };

export const WorkApi = {
  /** The job list; `known` gives the stored job that a reply's job text still matches. */
  work: (known?: KnownJob) => {
    prepareWorkListReader();
    return request<WorkResponse>('GET', '/api/sp/work', {
      read: (bytes) => readWorkListAside(bytes, known),
      timeoutMs: WORK_LIST_TIME_LIMIT_MS,
    });
  },

  accept: (id: number, accepted: boolean, time?: number, reason?: string | null) =>
    request('GET', `/api/sp/work/accept/${id}/${accepted ? '1' : '0'}/${time ?? 0}${reasonQuery(reason)}`, unread),

  complete: (id: number) => request('GET', `/api/sp/work/complete/${id}`, unread),

  cancelAssessment: (id: number, reason?: string | null) =>
    request('GET', `/api/sp/work/cancel/${id}${reasonQuery(reason)}`, unread),

  /** The call-reminder endpoint; nothing in the app calls it (reminders go through accept). */
  rescheduleAppointment: (id: number, time: number, reason?: string | null) =>
    request('GET', `/api/sp/work/scheduleReminder/${id}/${time}${reasonQuery(reason)}`, unread),

  async setting(setting: string, value: string): Promise<void> {
    await request('POST', '/api/sp/auth/settings', { json: { setting, value }, unread: true });
  },

  upload(bytes: Uint8Array, type: string): Promise<UploadResponse> {
    const form = new FormData();
    const extension = type === 'image/png' ? 'png' : 'jpg';
    form.append('image', new Blob([bytes as BlobPart], { type }), `photo.${extension}`);
    return request<UploadResponse>('POST', '/api/image/upload', { body: form, timeoutMs: uploadTimeLimit(bytes.byteLength) });
  },

  save: (id: number, copy: Assessment, submit = false) =>
    request('POST', `/api/sp/work/save/${id}`, { json: { copy, submit }, unread: true }),
};
