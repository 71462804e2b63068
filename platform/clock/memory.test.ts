/*
 * Checks the timing rules of the manual clock and of the wall-clock fallback reader. Sleepers note
 * the clock reading at the moment they wake, so the expected arrays prove both the order of waking
 * and the time each sleeper saw.
 */
import { monotonicReader } from './index';
import { FakeClock } from './memory';

describe('FakeClock', () => {
  it('wakes sleepers in time order as time advances, and no earlier', async () => {
    const clock = new FakeClock(1000);
    const woke: string[] = [];
    void clock.sleep(2000).then(() => woke.push(`b@${clock.now()}`));
    void clock.sleep(1000).then(() => woke.push(`a@${clock.now()}`));
    // Reaches 1999, one millisecond before the first sleeper is due at 2000.
    await clock.advance(999);
    expect(woke).toEqual([]);
    await clock.advance(1);
    expect(woke).toEqual(['a@2000']);
    // The target is 7000, yet b reads 3000: advance stops at each wake time before it moves on.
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
    // The second sleep starts at 1000 and is due at 3000, exactly the target, so it still belongs
    // to this advance.
    await clock.advance(3000);
    expect(woke).toEqual([1000, 3000]);
  });

  it('moves the wall clock alone on set and jump, while advance moves both and sleeps last their length', async () => {
    const clock = new FakeClock(10_000);
    const woke: number[] = [];
    void clock.sleep(1000).then(() => woke.push(clock.monotonic()));
    // The sleeper's wake time shifts by the same amount, so it still has 1000 ms to go.
    clock.jump(-86_400_000);
    expect([clock.now(), clock.monotonic()]).toEqual([10_000 - 86_400_000, 0]);
    await clock.advance(999);
    expect(woke).toEqual([]);
    await clock.advance(1);
    expect(woke).toEqual([1000]);
    // The monotonic reading stays at 1000 here, and the next 500 ms bring it to 1500.
    clock.set(50_000);
    await clock.advance(500);
    expect([clock.now(), clock.monotonic()]).toEqual([50_500, 1500]);
  });
});

describe('monotonicReader', () => {
  it('uses the platform reading where there is one', () => {
    let reading = 7;
    const read = monotonicReader(() => 0, { now: () => reading });
    reading = 9;
    expect(read()).toBe(9);
  });

  it('without one, counts the wall clock forward steps and ignores the backward ones', () => {
    let wall = 1_000_000;
    const read = monotonicReader(() => wall, null);
    // The backward step adds nothing but becomes the new starting point, so the following 200
    // gives 700 instead of being swallowed until the old time is reached again.
    const readings = [0, 500, -86_400_000, 200, 86_400_000].map((step) => {
      wall += step;
      return read();
    });
    expect(readings).toEqual([0, 500, 500, 700, 86_400_700]);
  });
});
