/*
 * How much of the bottom of the screen the notices keep clear: the screen in front reports the
 * height of its bottom action (a tab bar, a bar with the save button), and the notice host stands
 * its notices above the tallest height reported. A screen releases its height when it leaves.
 */

type Listener = () => void;

const heights = new Map<number, number>();
const listeners = new Set<Listener>();
let nextId = 1;
let current = 0;

function publish(): void {
  const tallest = Math.max(0, ...heights.values());
  if (tallest === current) return;
  current = tallest;
  for (const listener of [...listeners]) listener();
}

/** Keeps `height` units at the bottom clear of notices until the returned release is called. */
export function keepNoticesClear(height: number): { update(height: number): void; release(): void } {
  const id = nextId++;
  heights.set(id, Math.max(0, height));
  publish();
  return {
    update(next: number) {
      if (!heights.has(id)) return;
      heights.set(id, Math.max(0, next));
      publish();
    },
    release() {
      heights.delete(id);
      publish();
    },
  };
}

/** The height that notices keep clear now. */
export function noticeClearance(): number {
  return current;
}

export function subscribeNoticeClearance(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
