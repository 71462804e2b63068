import { FakeClock } from './memory';

describe('FakeClock', () => {
  it('wakes sleepers in time order as time advances, and no earlier', async () => {
    const clock = new FakeClock(1000);
    const woke: string[] = [];
    void clock.sleep(2000).then(() => woke.push(`b@${clock.now()}`));
    void clock.sleep(1000).then(() => woke.push(`a@${clock.now()}`));
    await clock.advance(999);
    expect(woke).toEqual([]);
    await clock.advance(1);
    expect(woke).toEqual(['a@2000']);
    await clock.advance(5000);
    expect(woke).toEqual(['a@2000', 'b@3000']);
    expect(clock.now()).toBe(7000);
  });

  it('runs a sleep that is started by a woken sleeper within the same advance', async () => {
    const clock = new FakeClock(0);
    const woke: number[] = [];
    void clock.sleep(1000).then(async () => {
      woke.push(clock.now());
      await clock.sleep(2000);
      woke.push(clock.now());
    });
    await clock.advance(3000);
    expect(woke).toEqual([1000, 3000]);
  });
});
