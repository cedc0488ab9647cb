import { packWorkList, type PackedWorkList } from './workList';

// Fetches and reads the job list away from the screen: its text runs to a hundred megabytes, and
// taking in its body alone would hold the page in tasks of hundreds of milliseconds. The page is
// told the answer's status and headers; the body stays here until the page asks for it read.

export type WorkListRequest =
  /** A fetch of the list; an answer with a body to read keeps it here under the id. */
  | { id: number; kind: 'fetch'; url: string; method: string; headers: [string, string][] }
  /** The time limit of a fetch has passed: it ends as a lost connection does. */
  | { id: number; kind: 'abort' }
  /** The body kept under the id, read and packed. */
  | { id: number; kind: 'read' };

export type WorkListReply =
  | { id: number; kind: 'answer'; status: number; statusText: string; headers: [string, string][]; redirected?: boolean }
  /** No answer came: the connection failed or the time limit passed. */
  | { id: number; kind: 'failed' }
  | { id: number; kind: 'read'; packed: PackedWorkList | undefined }
  /** `lost`: the body broke off on its way; otherwise it came whole but is no job list. */
  | { id: number; kind: 'unread'; lost: boolean };

const post = (reply: WorkListReply) => self.postMessage(reply);
const aborts = new Map<number, AbortController>();
const bodies = new Map<number, Response>();

async function fetchList(id: number, url: string, method: string, headers: [string, string][]): Promise<void> {
  const abort = new AbortController();
  aborts.set(id, abort);
  let response: Response;
  try {
    response = await fetch(url, { method, headers, signal: abort.signal });
  } catch {
    aborts.delete(id);
    post({ id, kind: 'failed' });
    return;
  }
  // Only a successful answer's body is ever read; any other is let go at once.
  if (response.ok && !response.redirected) bodies.set(id, response);
  else {
    aborts.delete(id);
    void response.body?.cancel().catch(() => undefined);
  }
  post({ id, kind: 'answer', status: response.status, statusText: response.statusText, headers: [...response.headers], redirected: response.redirected });
}

async function readList(id: number): Promise<void> {
  const response = bodies.get(id);
  bodies.delete(id);
  let bytes: ArrayBuffer;
  try {
    if (!response) throw new Error('No body kept');
    bytes = await response.arrayBuffer();
  } catch {
    post({ id, kind: 'unread', lost: true });
    return;
  } finally {
    aborts.delete(id);
  }
  try {
    post({ id, kind: 'read', packed: packWorkList(bytes) });
  } catch {
    post({ id, kind: 'unread', lost: false });
  }
}

self.onmessage = (event: MessageEvent<WorkListRequest>) => {
  const message = event.data;
  if (message.kind === 'fetch') void fetchList(message.id, message.url, message.method, message.headers);
  else if (message.kind === 'read') void readList(message.id);
  else aborts.get(message.id)?.abort();
};
