/*
 * Exercises `ChangeNotifier` through a small `Counter`, first with a component that reads it by
 * `useNotifier`, then with plain listeners.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

function CounterText({ counter }: { counter: Counter }) {
  return <p>count {useNotifier(counter).count}</p>;
}

afterEach(cleanup);

describe('ChangeNotifier', () => {
  it('re-renders readers on every notification of the same object', () => {
    const counter = new Counter();
    render(<CounterText counter={counter} />);
    act(() => counter.increment());
    act(() => counter.increment());
    // The prop is the same object throughout, so only the notifications can bring the new count to
    // the screen.
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('lets a listener remove itself while being notified, and stops after dispose', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const stopFirst = counter.subscribe(() => {
      calls.push('first');
      stopFirst();
    });
    counter.addListener(() => calls.push('second'));
    counter.increment();
    counter.increment();
    counter.dispose();
    counter.increment();
    // The first increment reaches both listeners, the second only the one still subscribed, and
    // the one after `dispose` neither; removing `first` during the loop must not make it skip
    // `second`.
    expect(calls).toEqual(['first', 'second', 'second']);
    expect(counter.hasListeners).toBe(false);
  });
});
