// Tables of the me area.

// biome-ignore lint/complexity/noBannedTypes: filled in as the area gets tables
export type MeTables = {};
