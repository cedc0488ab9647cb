import { packWorkList, type PackedWorkList } from './workList';

// Reads the job list away from the screen: its text runs to megabytes.

export interface WorkListRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type WorkListReply = { id: number; read: true; packed: PackedWorkList | undefined } | { id: number; read: false };

self.onmessage = (event: MessageEvent<WorkListRequest>) => {
  const { id, bytes } = event.data;
  let reply: WorkListReply;
  try {
    reply = { id, read: true, packed: packWorkList(bytes) };
  } catch {
    reply = { id, read: false };
  }
  self.postMessage(reply);
};
