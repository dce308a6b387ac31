// Tables of the course area.

// biome-ignore lint/complexity/noBannedTypes: filled in as the area gets tables
export type CourseTables = {};
