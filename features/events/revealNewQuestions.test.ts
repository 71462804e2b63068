/*
 * Checks the scroll distance for a visible part from 100 to 700 and a margin of 24: a question
 * ending at 730 needs 730 + 24 - 700 = 54, and the tall one stops at 800 - 100 - 24 = 676.
 */
import { revealDistance } from './revealNewQuestions';

describe('revealDistance', () => {
  const viewport = { top: 100, height: 600 };

  it.each([
    ['already visible: no scroll', { top: 300, height: 80 }, 0],
    ['its bottom exactly at the edge: no scroll', { top: 620, height: 80 }, 0],
    ['partly below: scrolled until it shows whole, with a margin', { top: 650, height: 80 }, 54],
    ['far below: scrolled until it shows whole', { top: 1200, height: 100 }, 624],
    ['taller than the visible part: its top comes to the top, never above it', { top: 800, height: 900 }, 676],
  ])('%s', (_case, question, distance) => {
    expect(revealDistance(question, viewport)).toBe(distance);
  });
});
