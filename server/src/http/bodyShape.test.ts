/*
 * Holds the two depth counters, one scanning JSON text and one walking the parsed value, to the
 * same verdict at a limit of 32.
 */
import { jsonTextNestsDeeper, nestingDepth } from './bodyShape';

describe('nesting read from the JSON text', () => {
  // The innermost pair is empty and still counts: nested(2) is `[[]]`, two levels deep.
  const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

  it.each([
    ['32 levels', nested(32), false],
    ['33 levels', nested(33), true],
    ['brackets inside a text', JSON.stringify({ note: '[[[[{{{{'.repeat(20) }), false],
    ['escaped quotes and backslashes inside a text', JSON.stringify({ note: 'say \\"[[[[[[\\\\', more: ['"[[[['] }), false],
    ['objects in arrays in objects', JSON.stringify({ a: [{ b: [{ c: [1] }] }] }), false],
  ])('%s: read from the text as from the parsed value', (_case, text, deeper) => {
    expect(jsonTextNestsDeeper(text, 32)).toBe(deeper);
    expect(nestingDepth(JSON.parse(text), 32) > 32).toBe(deeper);
  });
});
