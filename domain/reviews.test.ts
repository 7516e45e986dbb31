import { describe, expect, it } from 'vitest';
import { REVIEW_TAGS, reviewChips, reviewTagsText } from './reviews.ts';

const only = (...positions: number[]) => REVIEW_TAGS.map((_, i) => positions.includes(i + 1));

describe('review tags', () => {
  it.each([
    ['none', only(), ''],
    ['the first', only(1), '服务热情'],
    ['the last', only(7), '位置好'],
    ['the second and the last', only(2, 7), '性价比高,位置好'],
    ['all', only(1, 2, 3, 4, 5, 6, 7), '服务热情,性价比高,干净整洁,价格优惠,环境优雅,设施齐全,位置好'],
  ])('joins %s in the offered order', (_, chosen, text) => {
    expect(reviewTagsText(chosen)).toBe(text);
  });

  it.each([
    ['性价比高,位置好', ['性价比高', '位置好']],
    ['环境优雅', ['环境优雅']],
    ['', ['']],
  ])('splits %j into chips', (content, chips) => {
    expect(reviewChips(content)).toEqual(chips);
  });
});
