// A list that pages on reaching the bottom and keeps its own place. The client's global paging state
// is written by every paged reply, so a list that trusted it would start wherever another screen left
// it and could skip or repeat pages; this one starts at page 1 and counts from its own replies.
import { ref, type Ref } from 'vue';
import type { ReplyPaging } from '../common/apiCallback';
import { mMain } from '../common/mMain';

export interface PagedList<T> {
  items: Ref<T[]>;
  /** True after a failed page load: the entries are hidden and the empty-list mark shown. */
  isShow: Ref<boolean>;
  /** A page is on its way. */
  loading: Ref<boolean>;
  /** Whether a further page exists. */
  hasMore(): boolean;
  /** The first page, dropping what was shown. */
  reload(): void;
  /** The next page, when there is one and none is on its way. */
  next(): void;
}

export function usePagedList<T>(action: string, key: (item: T) => string, pageSize = mMain.PageSize): PagedList<T> {
  const items = ref<T[]>([]) as Ref<T[]>;
  const isShow = ref(false);
  const loading = ref(false);
  let page = 0;
  let pages = 0;
  // A reload while a page is on its way makes that page's reply stale.
  let generation = 0;

  function load(index: number) {
    loading.value = true;
    const mine = ++generation;
    // A lost page may be asked for again.
    mMain.onLost(() => {
      if (mine === generation) loading.value = false;
    });
    mMain.Get<T[]>(action, { PageIndex: index, PageSize: pageSize }, (status, _msg, data, paging: ReplyPaging | null) => {
      if (mine !== generation) return;
      loading.value = false;
      if (status !== 1 || !Array.isArray(data)) {
        isShow.value = true;
        return;
      }
      page = paging?.pageIndex ?? index;
      pages = paging?.totalPages ?? page;
      // Entries filed since the first page push older ones down one place: never show one twice.
      const shown = new Set(index === 1 ? [] : items.value.map(key));
      const fresh = data.filter((item) => !shown.has(key(item)));
      items.value = index === 1 ? fresh : [...items.value, ...fresh];
      isShow.value = false;
    });
  }

  return {
    items,
    isShow,
    loading,
    hasMore: () => page < pages,
    reload: () => load(1),
    next() {
      if (loading.value || page >= pages) return;
      load(page + 1);
    },
  };
}
