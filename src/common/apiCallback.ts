// How a request's reply reaches the screen that sent it.
/** The paging fields of a paged reply, as that reply carried them. */
export interface ReplyPaging {
  pageIndex: number;
  totalPages: number;
  totalCount: number;
}
// A screen that pages on its own reads the fourth argument: the global paging state may have been
// written by another screen's reply by the time it next asks.
export type ApiCallback<T = any> = (status: number, msg: string, data: T, paging: ReplyPaging | null) => void; // eslint-disable-line @typescript-eslint/no-explicit-any
