/*
 * Checks the in-memory store that tests use for key-value storage: plain reads and writes,
 * simulated failures that hit one call only, and change notices between instances sharing the same
 * texts. The last test treats two instances as two browser tabs and compares everything both of
 * them heard, in order.
 */
import { MemoryKeyValueStore } from './memory';

describe('MemoryKeyValueStore', () => {
  it('stores, removes and removes several keys at once', async () => {
    const store = new MemoryKeyValueStore({ a: '1' });
    await store.setItem('b', '2');
    await store.setItem('c', '3');
    expect(await store.getItem('a')).toBe('1');
    await store.removeItem('a');
    // A key that does not exist must not make the removal of the others fail.
    await store.multiRemove(['b', 'missing']);
    expect([...store.data.entries()]).toEqual([['c', '3']]);
    expect(await store.getItem('a')).toBeNull();
  });

  it('fails exactly the next read, then reads again', async () => {
    const store = new MemoryKeyValueStore({ k: 'v' });
    store.failNextRead(new Error('disk gone'));
    await expect(store.getItem('k')).rejects.toThrow('disk gone');
    expect(await store.getItem('k')).toBe('v');
  });

  it.each([
    ['setItem', (s: MemoryKeyValueStore) => s.setItem('k', 'new')],
    ['removeItem', (s: MemoryKeyValueStore) => s.removeItem('k')],
    ['multiRemove', (s: MemoryKeyValueStore) => s.multiRemove(['k'])],
  ])('a failing %s changes nothing', async (_name, write) => {
    const store = new MemoryKeyValueStore({ k: 'old' });
    store.failNextWrite();
    await expect(write(store)).rejects.toThrow('Simulated write failure');
    expect(store.data.get('k')).toBe('old');
    // The same write now succeeds, as the simulated failure is used up: the value is "new" after
    // setItem and undefined after either removal.
    await write(store);
    expect(store.data.get('k')).not.toBe('old');
  });

  it('keeps a value of 20 MB intact', async () => {
    const store = new MemoryKeyValueStore();
    // The last character is not ASCII, so a value cut short or damaged in encoding would not
    // compare equal.
    const big = 'x'.repeat(20 * 1024 * 1024) + 'ü';
    await store.setItem('tickets', big);
    expect(await store.getItem('tickets')).toBe(big);
  });
});

describe('MemoryKeyValueStore instances over one store, as browser tabs', () => {
  it("each hears of the other's writes and of changes made on the texts directly, never of its own", async () => {
    const first = new MemoryKeyValueStore();
    const second = first.otherInstance();
    const heard: { by: string; keys: readonly string[] | null }[] = [];
    // Both listeners write to one array, which puts the order across the instances under test as
    // well.
    first.onExternalChange((keys) => heard.push({ by: 'first', keys }));
    const stop = second.onExternalChange((keys) => heard.push({ by: 'second', keys }));

    await first.setItem('a', '1');
    await second.multiRemove(['a', 'b']);
    // A change made on the map itself belongs to neither instance, so both hear it; clear names no
    // keys and is reported as null.
    first.data.set('c', '3');
    first.data.clear();
    stop();
    // Adds nothing to `heard`: the second listener has stopped, and the first instance does not
    // hear its own writes.
    await first.removeItem('c');
    first.failNextWrite();
    await expect(first.setItem('d', '4')).rejects.toThrow();

    // The failed write left no value behind for the other instance to read.
    expect(await second.getItem('d')).toBeNull();
    expect(heard).toEqual([
      { by: 'second', keys: ['a'] },
      { by: 'first', keys: ['a', 'b'] },
      { by: 'first', keys: ['c'] },
      { by: 'second', keys: ['c'] },
      { by: 'first', keys: null },
      { by: 'second', keys: null },
    ]);
  });
});
