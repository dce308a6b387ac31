// Which recording of a read-along task belongs to which sentence, kept beside the recordings so
// that a student who comes back finds their recordings on their sentences again. A recording
// replaced by a newer one, or cleared, is deleted with its entry: no file is left that no
// sentence reaches.
import { DOC_ROOT, localFiles } from '../../../platform/files';
import { decodeMember, isRecord } from '../../answer';
import type { Sentence } from './speaking';

/** Where the tasks' indexes are kept (apart from the recordings, which are audio only). */
export const TAKES_FOLDER = `${DOC_ROOT}listenAndRead/`;

/** Sentence key → recording file name (inside the recordings folder). */
export type Takes = Record<string, string>;

/** A sentence is known by its place and its text: a task whose text changed starts afresh there. */
export function sentenceKey(index: number, sentence: Sentence): string {
  return `${index}:${sentence.content}`;
}

/** The index file of a task; the task id is made safe as a file name. */
export function takesPath(taskid: string): string {
  return `${TAKES_FOLDER}${encodeURIComponent(taskid || 'task')}.json`;
}

/** The entries of an index text that name a plain file; anything else is dropped. */
export function parseTakes(raw: string): Takes {
  const value = decodeMember(raw);
  if (!isRecord(value)) return {};
  const out: Takes = {};
  for (const [key, name] of Object.entries(value)) {
    if (typeof name === 'string' && /^[^/\\]+$/.test(name) && name !== '.' && name !== '..') out[key] = name;
  }
  return out;
}

export async function loadTakes(taskid: string): Promise<Takes> {
  const file = await localFiles.read(takesPath(taskid));
  return file ? parseTakes(await file.text()) : {};
}

/** Writes the index; an empty one is removed. */
export async function saveTakes(taskid: string, takes: Takes): Promise<void> {
  if (Object.keys(takes).length === 0) await localFiles.remove(takesPath(taskid));
  else
    await localFiles.write(
      takesPath(taskid),
      new Blob([JSON.stringify(takes)], { type: 'application/json' }),
    );
}
