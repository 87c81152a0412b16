import { computed, ref, shallowRef, type Ref } from 'vue'
import type { ApiAnswer } from '@/utils/http'
import { list, rec, type Rec } from '@/utils/data'

export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /** Requests one page; resolves with the answer, or null when none came. */
  load: (page: number, pageSize: number) => Promise<ApiAnswer | null>
  pageSize?: number
  map?: (record: Rec) => T
}

/**
 * The paging every list screen shares: `_current` from 1, ten a page, append from page 2, end on a short
 * page. An answer without `data.records` is no page: the list and the end flag stay as they were.
 */
export function usePagedList<T = Rec>(options: PagedListOptions<T>) {
  const pageSize = options.pageSize ?? 10
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const end = ref(false)
  const state = ref<PagedState>('idle')
  /** True once any page has arrived, so an empty state is not shown before the first answer. */
  const loaded = ref(false)
  /** True while the first page got no answer at all (no network): a list to ask again, not an empty one. */
  const unanswered = ref(false)
  // An answer for a list that has since restarted belongs to nobody.
  let generation = 0

  async function fetchPage(): Promise<void> {
    const mine = ++generation
    const requested = page.value
    state.value = 'loading'
    const res = await options.load(requested, pageSize)
    if (mine !== generation) return
    const records = rec(res?.data).records
    if (!Array.isArray(records)) {
      state.value = 'error'
      if (requested === 1) unanswered.value = res === null
      return
    }
    unanswered.value = false
    const mapped = list<unknown>(records).map((r) => (options.map ? options.map(rec(r)) : (rec(r) as T)))
    if (mapped.length < pageSize) end.value = true
    items.value = requested > 1 ? [...items.value, ...mapped] : mapped
    loaded.value = true
    state.value = end.value ? 'done' : 'idle'
  }

  function restart(): Promise<void> {
    page.value = 1
    items.value = []
    end.value = false
    // Not "empty" while the new list's first page is on its way.
    loaded.value = false
    return fetchPage()
  }

  let listedFor: string | undefined
  /**
   * Asks for the first page again but keeps the rows until it arrives, so a refused answer leaves the list as
   * it was. Rows listed for another `owner` (another session) are dropped at once.
   */
  function refresh(owner?: string): Promise<void> {
    if (owner !== undefined && owner !== listedFor) {
      listedFor = owner
      return restart()
    }
    page.value = 1
    end.value = false
    return fetchPage()
  }

  /** Empties the list and forgets whose it was; an answer still on its way is dropped. */
  function clear(): void {
    generation += 1
    listedFor = undefined
    page.value = 1
    items.value = []
    end.value = false
    loaded.value = false
    unanswered.value = false
    state.value = 'idle'
  }

  /**
   * Reaching the bottom asks for the next page unless the list has ended or a page is on its way. After a
   * failed page the same page is asked again, so no page of items is skipped.
   */
  function next(): Promise<void> {
    if (end.value || state.value === 'loading') return Promise.resolve()
    if (state.value !== 'error') page.value += 1
    return fetchPage()
  }

  const showEndLine = computed(() => end.value && items.value.length > 0)
  // Empty once an answer has come, or once the first page was refused: never a blank list. A first page that
  // got no answer offers to ask again instead of claiming there is nothing.
  const showRetry = computed(() => unanswered.value && items.value.length === 0)
  const showEmpty = computed(
    () => (loaded.value || state.value === 'error') && items.value.length === 0 && !showRetry.value,
  )

  return {
    items,
    page,
    pageSize,
    end,
    state,
    loaded,
    restart,
    refresh,
    clear,
    next,
    reload: fetchPage,
    showEndLine,
    showEmpty,
    showRetry,
  }
}
