/** 0 more can be loaded, 1 loading, 2 nothing more. */
export type LoadMoreStatus = 0 | 1 | 2

const TEXTS: Record<LoadMoreStatus, string> = {
  0: '上拉显示更多',
  1: '正在加载...',
  2: '没有更多数据了',
}

export function loadMoreText(status: number): string {
  return TEXTS[status as LoadMoreStatus] ?? TEXTS[0]
}
