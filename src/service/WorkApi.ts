import type { Assessment, WorkResponse } from '../records/records';
import type { KnownJob } from './workList';
import { HttpError, reasonQuery, request, uploadTimeLimit, WORK_LIST_TIME_LIMIT_MS } from './http';
import { readListHead, readUploaded } from './answers';
import { fetchWorkList, prepareWorkListReader, readWorkListAside } from './workListReader';

export interface UploadResponse {
  path: string;
  [field: string]: unknown;
}

// These answers are handed back unread: any JSON body of the office's, or none, will do.
const unread = { unread: true };

/** A job list asked for with the validator of the one held: unchanged, or the new one with its validator. */
export type WorkListAnswer = { unchanged: true } | { unchanged: false; response: WorkResponse; tag?: string };

/** The list's permissions, settings and counts read through their schema; its jobs were read where they arrived. */
function withHead(response: WorkResponse | undefined): WorkResponse {
  if (response === undefined) throw new HttpError('GET', '/api/sp/work', 200);
  const body = response;
  return { ...body, ...readListHead(body), work: Array.isArray(body.work) ? body.work : [] } as WorkResponse;
}

export const WorkApi = {
  /**
   * The job list, unless it is still the one `tag` names (the service answers 304 with no
   * body); a service that gives no validator always sends the list.
   */
  async workIfChanged(known?: KnownJob, tag?: string): Promise<WorkListAnswer> {
    prepareWorkListReader();
    let received: string | undefined;
    const answer = await request<WorkResponse | 'unchanged'>('GET', '/api/sp/work', {
      read: (response) => readWorkListAside(response, known),
      send: fetchWorkList,
      timeoutMs: WORK_LIST_TIME_LIMIT_MS,
      headers: tag ? { 'If-None-Match': tag } : undefined,
      notModified: () => 'unchanged',
      answered: (headers) => {
        received = headers.get('etag') ?? undefined;
      },
    });
    return answer === 'unchanged' ? { unchanged: true } : { unchanged: false, response: withHead(answer), tag: received };
  },

  /** The job list; `known` gives the stored job that a reply's job text still matches. */
  async work(known?: KnownJob): Promise<WorkResponse> {
    prepareWorkListReader();
    const response = await request<WorkResponse>('GET', '/api/sp/work', {
      read: (response) => readWorkListAside(response, known),
      send: fetchWorkList,
      timeoutMs: WORK_LIST_TIME_LIMIT_MS,
    });
    return withHead(response);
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

  upload(image: Blob): Promise<UploadResponse> {
    const form = new FormData();
    const extension = image.type === 'image/png' ? 'png' : 'jpg';
    form.append('image', image, `photo.${extension}`);
    return request<UploadResponse>('POST', '/api/image/upload', { body: form, timeoutMs: uploadTimeLimit(image.size), answer: readUploaded });
  },

  save: (id: number, copy: Assessment, submit = false) =>
    request('POST', `/api/sp/work/save/${id}`, { json: { copy, submit }, unread: true }),
};
