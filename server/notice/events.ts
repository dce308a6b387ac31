// The hook point for what follows a new notice (a push to the phones, a mail): listeners are
// added to the services' `notices` (`services.notices.listen(...)`, e.g. in an area's routes)
// and are called once the notice is stored. A listener's failure never undoes the notice.

/** A notice just stored, with the users it is for. */
export interface CreatedNotice {
  id: number;
  title: string;
  content: string;
  /** null: to everyone. */
  courseId: number | null;
  createdAt: string;
  /** The ids of the users the notice is for, read when asked. */
  recipients(): Promise<number[]>;
}

export type NoticeListener = (notice: CreatedNotice) => void | Promise<void>;

export interface NoticeEvents {
  /** Adds a listener; the function returned removes it again. */
  listen(listener: NoticeListener): () => void;
  /** Calls every listener, one after another; answers the failures, which end none of them. */
  created(notice: CreatedNotice): Promise<unknown[]>;
}

export function noticeEvents(): NoticeEvents {
  const listeners = new Set<NoticeListener>();
  return {
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async created(notice) {
      const failures: unknown[] = [];
      for (const l of [...listeners]) {
        try {
          await l(notice);
        } catch (e) {
          failures.push(e);
        }
      }
      return failures;
    },
  };
}
