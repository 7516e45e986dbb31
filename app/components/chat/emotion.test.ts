import { describe, expect, it } from 'vitest';
import { EMOTICON_NAMES, emotion } from './emotion';
import { emoticonBase } from '../../settings';

const pic = (n: number) => `${emoticonBase}${n}.gif`;

describe('emoticon tokens', () => {
  it('numbers the 105 names from 0 in table order', () => {
    expect(EMOTICON_NAMES).toHaveLength(105);
    expect(new Set(EMOTICON_NAMES).size).toBe(105);
    expect([EMOTICON_NAMES[0], EMOTICON_NAMES[89], EMOTICON_NAMES[104]]).toEqual(['微笑', 'OK', '右太极']);
  });

  it.each([
    ['#微笑;', [{ picture: pic(0), name: '微笑', number: 0 }]],
    ['#OK;', [{ picture: pic(89), name: 'OK', number: 89 }]],
    ['#ok;', [{ picture: pic(-1), name: 'ok', number: -1 }]],
    ['#abc;', [{ picture: pic(-1), name: 'abc', number: -1 }]],
    ['#再见啦啦;', [{ text: '#再见啦啦;' }]],
    ['# 微;', [{ text: '# 微;' }]],
    ['#;', [{ text: '#;' }]],
    ['好的#强;明天见#再见;!', [{ text: '好的' }, { picture: pic(79), name: '强', number: 79 }, { text: '明天见' }, { picture: pic(39), name: '再见', number: 39 }, { text: '!' }]],
    ['#左太极;#右太极;', [{ picture: pic(103), name: '左太极', number: 103 }, { picture: pic(104), name: '右太极', number: 104 }]],
    ['<b>hi</b>', [{ text: '<b>hi</b>' }]],
  ])('%s', (content, parts) => {
    expect(emotion(content)).toEqual(parts);
  });
});
