// Tables of the listening and speaking area: books, their units, the units' parts and tasks.
// Ids are the content pack's own; `sort` keeps the pack's order.

export interface ListenBookTable {
  id: number;
  /** Resource kind: 0 extension resources, 1 digital textbook. */
  type: number;
  /** Language: 0 English, 1 Japanese, 2 Korean. */
  lantype: number;
  name: string;
  author_name: string;
  img_url: string;
  sort: number;
}

export interface ListenUnitTable {
  id: number;
  book_id: number;
  /** The unit's number as shown ("3"). */
  unit: string;
  name: string;
  /** Picture path, "" for none. */
  img_url: string;
  sort: number;
}

export interface ListenPartTable {
  id: number;
  unit_id: number;
  name: string;
  sort: number;
}

export interface ListenTaskTable {
  id: number;
  part_id: number;
  /** The task's number within its part. */
  task: string;
  name: string;
  /** "0" read-along, "1" dialogue. */
  type: string;
  /** Media path under /upload/. */
  screen: string;
  /** Timed transcript. */
  content: string;
  /** JSON text of the sentences (read-along) or lines (dialogue); null without. */
  itemcontent: string | null;
  /** Role names joined by ",", position 0 first. */
  username: string;
  usercount: number;
  sort: number;
}

export interface ListenTables {
  listen_books: ListenBookTable;
  listen_units: ListenUnitTable;
  listen_parts: ListenPartTable;
  listen_tasks: ListenTaskTable;
}
