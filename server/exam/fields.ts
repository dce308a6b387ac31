// Field schemas the exam operations share, and paging.

export const idText = { type: 'string', maxLength: 64 } as const;
export const shortText = { type: 'string', maxLength: 2000 } as const;
export const answersText = { type: 'string', maxLength: 500_000 } as const;
export const pageField = { type: 'integer', minimum: 1, maximum: 100_000 } as const;
export const rowsField = { type: 'integer', minimum: 1, maximum: 100 } as const;
export const recordId = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;

export function pageOf(fields: { page?: number; rows?: number }): { limit: number; offset: number } {
  const rows = fields.rows ?? 20;
  return { limit: rows, offset: ((fields.page ?? 1) - 1) * rows };
}
