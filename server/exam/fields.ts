// Paging of the exam area's lists (the field schemas are in shared/ops/exam.ts).

export function pageOf(fields: { page?: number; rows?: number }): { limit: number; offset: number } {
  const rows = fields.rows ?? 20;
  return { limit: rows, offset: ((fields.page ?? 1) - 1) * rows };
}

/** The page `fields` ask for, in the wire form, and the length of the whole list: `count` is a
 * query counting the list as `n`, `list` the list in its order (cut to the page here). */
export async function listPage<R, W>(
  fields: { page?: number; rows?: number },
  count: { executeTakeFirst(): Promise<{ n: number } | undefined> },
  list: { limit(n: number): { offset(n: number): { execute(): Promise<R[]> } } },
  wire: (row: R) => W,
): Promise<{ total: number; rows: W[] }> {
  const { limit, offset } = pageOf(fields);
  const total = await count.executeTakeFirst();
  const rows = await list.limit(limit).offset(offset).execute();
  return { total: Number(total?.n ?? 0), rows: rows.map(wire) };
}
