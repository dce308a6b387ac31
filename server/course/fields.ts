// Field schemas the course operations share.

export const uuidField = { type: 'string', maxLength: 64 } as const;
