/*
 * Tests that the gate runs pages at once when free and keeps them waiting while held.
 */
import { PageGate } from './pageGate';

describe('PageGate', () => {
  it('opens at once when free, and holds what comes while held until the last hold goes', () => {
    const gate = new PageGate();
    const opened: string[] = [];
    gate.run(() => opened.push('free'));
    const first = gate.hold();
    const second = gate.hold();
    gate.run(() => opened.push('shared page'));
    first();
    // Releasing the same hold again changes nothing: the count goes from 2 to 1 and stays there
    // until `second()` brings it to 0.
    first();
    expect(opened).toEqual(['free']);
    second();
    expect(opened).toEqual(['free', 'shared page']);
  });

  it('a waiting page that is forgotten never opens', () => {
    const gate = new PageGate();
    const opened: string[] = [];
    const release = gate.hold();
    const forget = gate.run(() => opened.push('shared page'));
    forget();
    release();
    expect(opened).toEqual([]);
  });
});
