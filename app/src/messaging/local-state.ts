// What this phone keeps of conversations for itself: the unsent text of each conversation and
// the messages deleted here (the server and the other side keep them).
import type { KeyValueStore } from '@/shell/types';
import { int, list, rec, str } from '@/core/read';

export const DRAFTS_KEY = 'chat_drafts';
export const DELETED_KEY = 'chat_deleted';
const DELETED_KEPT = 500;

export function readDrafts(store: KeyValueStore): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(rec(store.get(DRAFTS_KEY)))) if (str(v)) out[k] = str(v);
  return out;
}

export function saveDraft(store: KeyValueStore, key: string, text: string): void {
  const drafts = readDrafts(store);
  if (text.trim()) drafts[key] = text;
  else delete drafts[key];
  if (Object.keys(drafts).length) store.set(DRAFTS_KEY, drafts);
  else store.remove(DRAFTS_KEY);
}

export function deletedIds(store: KeyValueStore, key: string): Set<number> {
  return new Set(list<unknown>(rec(store.get(DELETED_KEY))[key]).map((v) => int(v, 0)).filter((n) => n > 0));
}

export function markDeleted(store: KeyValueStore, key: string, msgId: number): void {
  const all = rec(store.get(DELETED_KEY));
  const ids = [...deletedIds(store, key), msgId].slice(-DELETED_KEPT);
  store.set(DELETED_KEY, { ...all, [key]: ids });
}
