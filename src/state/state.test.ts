/*
 * Checks how Duration prints and converts to coarser units, and how ValueNotifier orders and
 * limits its notifications.
 */
import { Duration } from './Duration';
import { ValueNotifier } from './ValueNotifier';

describe('Duration', () => {
  it.each([
    [Duration.of({ minutes: 1, seconds: 5, milliseconds: 250 }), '0:01:05.250000'],
    [Duration.zero, '0:00:00.000000'],
    [Duration.of({ hours: 2, microseconds: 7 }), '2:00:00.000007'],
    [Duration.of({ seconds: -1 }), '-0:00:01.000000'],
  ])('prints %p as %s', (d, text) => {
    expect(d.toString()).toBe(text);
  });

  it('drops fractions of a millisecond on the way to a channel', () => {
    // The input is 59,999.999 ms, so rounding would give 60,000 and 60 instead.
    expect(Duration.of({ microseconds: 59_999_999 }).inMilliseconds).toBe(59_999);
    expect(Duration.of({ microseconds: 59_999_999 }).inSeconds).toBe(59);
  });
});

describe('ValueNotifier', () => {
  it('notifies listeners in registration order, once per new value', () => {
    const n = new ValueNotifier(1);
    const calls: string[] = [];
    n.addListener(() => calls.push('a'));
    n.addListener(() => calls.push('b'));
    n.value = 2;
    // Assigning the same value again must stay silent, so each listener appears once.
    n.value = 2;
    expect(calls).toEqual(['a', 'b']);
  });

  it('lets a listener remove itself while being notified', () => {
    const n = new ValueNotifier(0);
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      n.removeListener(once);
    };
    // Registered first on purpose: removing itself shifts the next listener into its slot, and a
    // loop over the live array would then skip 'always' on the first change.
    n.addListener(once);
    n.addListener(() => calls.push('always'));
    n.value = 1;
    n.value = 2;
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});
