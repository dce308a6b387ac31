// Paging of the exam area's lists (the field schemas are in shared/ops/exam.ts).

export function pageOf(fields: { page?: number; rows?: number }): { limit: number; offset: number } {
  const rows = fields.rows ?? 20;
  return { limit: rows, offset: ((fields.page ?? 1) - 1) * rows };
}
