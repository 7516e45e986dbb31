// Review tags: the seven a guest may choose, in the order offered, and their text in a review.

export const REVIEW_TAGS = ['服务热情', '性价比高', '干净整洁', '价格优惠', '环境优雅', '设施齐全', '位置好'] as const;

/** The chosen tags (one flag per tag of REVIEW_TAGS) in the tags' order, joined by ","; "" for none. */
export function reviewTagsText(chosen: readonly boolean[]): string {
  return REVIEW_TAGS.filter((_, i) => chosen[i] === true).join(',');
}

/** A review's tags as chips: its `content` split at every ","; an empty content gives one empty chip. */
export function reviewChips(content: unknown): string[] {
  return String(content ?? '').split(',');
}
