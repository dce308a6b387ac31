// Tables of the account area.

// biome-ignore lint/complexity/noBannedTypes: filled in as the area gets tables
export type AccountTables = {};
