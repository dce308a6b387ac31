// Checking a content pack's files against their schemas. Every fault is reported with its file
// and the JSON pointer of the value in it (`exams.json: /0/groups/1/draw: must be ≥ 0`), all of
// a pack's faults at once, before anything of the pack is written.
import fs from 'node:fs';
import path from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { type Fault, isMediaPath } from '../../shared/schema';
import type { ContentPack } from '../area';

/** A fault of a pack: the file it is in and where in that file. */
export interface PackFault extends Fault {
  file: string;
}

export const faultText = (f: PackFault): string => `${f.file}: ${f.path || '/'}: ${f.message}`;

/** A pack that cannot be imported, with every fault found in it. */
export class PackFaults extends Error {
  constructor(readonly faults: PackFault[]) {
    super(faults.map(faultText).join('\n'));
  }
}

export function throwFaults(faults: PackFault[]): void {
  if (faults.length > 0) throw new PackFaults(faults);
}

/** Stops with one fault, for what is found while the pack is being written (its transaction
 * then undoes what went in). */
export function packFault(file: string, pointer: string, message: string): never {
  throw new PackFaults([{ file, path: pointer, message }]);
}

/** A JSON pointer from its steps. */
export function pointer(...steps: Array<string | number>): string {
  return steps.map((s) => `/${String(s).replaceAll('~', '~0').replaceAll('/', '~1')}`).join('');
}

const ajv = new Ajv({ allErrors: true, verbose: true, strict: true, allowUnionTypes: true });
ajv.addFormat('media-path', isMediaPath);
ajv.addFormat('media-path-or-empty', (v: string) => v === '' || isMediaPath(v));

const SYMBOL: Record<string, string> = { '>=': '≥', '<=': '≤', '>': '>', '<': '<' };

function message(e: ErrorObject): { path: string; message: string } {
  const described = (e.parentSchema as { description?: string } | undefined)?.description;
  switch (e.keyword) {
    case 'required':
      return { path: `${e.instancePath}${pointer(e.params.missingProperty)}`, message: 'is missing' };
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      if (!described || e.keyword === 'minimum')
        return {
          path: e.instancePath,
          message: `must be ${SYMBOL[e.params.comparison as string]} ${e.params.limit}`,
        };
      return { path: e.instancePath, message: `must be ${described}` };
    case 'type':
    case 'pattern':
    case 'format':
    case 'anyOf':
    case 'oneOf':
    case 'enum':
    case 'const':
      if (described) return { path: e.instancePath, message: `must be ${described}` };
      break;
  }
  return { path: e.instancePath, message: e.message ?? 'is not valid' };
}

/** Checks a value against a schema: the value as the schema's type, or all its faults. Of the
 * faults inside an `anyOf` only the one saying none of its forms fits is kept. */
export function validator<const S extends JSONSchema>(schema: S): Validator<FromSchema<S>> {
  return validatorOf<FromSchema<S>>(schema as object);
}

/** `validator` for a schema whose type `FromSchema` cannot give (one that refers to itself). */
export function validatorOf<T>(schema: object): Validator<T> {
  const check = ajv.compile(schema);
  return (value) => {
    if (check(value)) return { ok: true, value: value as T };
    const errors = check.errors ?? [];
    const branches = errors
      .filter((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf')
      .map((e) => `${e.schemaPath}/`);
    const faults: Fault[] = [];
    const seen = new Set<string>();
    for (const e of errors) {
      // An `if` only says its branch failed; the branch's own faults say how.
      if (e.keyword === 'if' || branches.some((b) => e.schemaPath.startsWith(b))) continue;
      const f = message(e);
      const key = `${f.path}\n${f.message}`;
      if (seen.has(key)) continue;
      seen.add(key);
      faults.push(f);
    }
    return { ok: false, faults };
  };
}

export type Validator<T> = (value: unknown) => { ok: true; value: T } | { ok: false; faults: Fault[] };

/** The files of one kind: "<kind>.json" and any "<kind>-<name>.json", in name order. */
export const kindFiles = (kind: string): RegExp => new RegExp(`^${kind}(-[\\w-]+)?\\.json$`);

/** Reads the pack's files that `pattern` names, each checked by `check`; the faults of all of them
 * go to `faults`, and only the files without any come back. */
export function readChecked<T>(
  pack: ContentPack,
  pattern: RegExp,
  check: Validator<T>,
  faults: PackFault[],
): Array<{ file: string; data: T }> {
  const out: Array<{ file: string; data: T }> = [];
  for (const file of pack.files(pattern)) {
    let raw: unknown;
    try {
      raw = pack.read<unknown>(file);
    } catch (e) {
      faults.push({ file, path: '', message: `is not JSON: ${(e as Error).message}` });
      continue;
    }
    const r = check(raw);
    if (r.ok) out.push({ file, data: r.value });
    else for (const f of r.faults) faults.push({ file, ...f });
  }
  return out;
}

/** A file a record names by its path in the pack (such as a course's description): the fault
 * when it lies outside the pack or is not there, else null. */
export function packFileFault(pack: ContentPack, name: string): string | null {
  const file = path.resolve(pack.dir, name);
  if (!file.startsWith(pack.dir + path.sep)) return 'must lie inside the pack';
  if (!fs.existsSync(file)) return `${name} is missing`;
  return null;
}
