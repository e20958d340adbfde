/*
 * Pins down the toast bus and the two pure helpers beside it: how ids are given, how listeners are
 * called, how long a toast stays and which toasts remain in the list. The listeners and the id
 * counter are module state shared between tests, so a test that subscribes to the common bus also
 * unsubscribes before it ends.
 */
import {
  addShownToast,
  showToast,
  subscribeToast,
  toastDuration,
  type ToastMessage,
} from './toast';

describe('toast bus', () => {
  it('numbers toasts 1, 2, 3 over the process, whatever the caller passes', () => {
    // A fresh copy of the module starts its counter at 1; on the shared copy the ids would depend
    // on which tests ran before.
    jest.isolateModules(() => {
      const bus = require('./toast') as typeof import('./toast');
      const seen: number[] = [];
      bus.subscribeToast(toast => seen.push(toast.id));
      expect(bus.showToast({ message: 'a', id: 99 })).toBe(1);
      expect(bus.showToast({ message: 'b' })).toBe(2);
      expect(bus.showToast({ message: 'c', id: 1 })).toBe(3);
      expect(seen).toEqual([1, 2, 3]);
    });
  });

  it('hands the toast to every listener, in order, before returning', () => {
    const order: string[] = [];
    const offA = subscribeToast(toast => order.push(`a:${toast.type}:${toast.message}`));
    const offB = subscribeToast(toast => order.push(`b:${toast.type}:${toast.key}`));
    showToast({ message: 'hi', key: 'k' });
    expect(order).toEqual(['a:info:hi', 'b:info:k']);
    offA();
    showToast({ type: 'error', message: 'x' });
    // With the first listener gone only the second hears this toast, and the missing key prints as
    // "undefined".
    expect(order).toEqual(['a:info:hi', 'b:info:k', 'b:error:undefined']);
    offB();
  });

  it('answers an id without a listener, and survives a failing one', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(typeof showToast({ message: 'nobody' })).toBe('number');
    const off = subscribeToast(() => {
      throw new Error('broken');
    });
    const next = jest.fn();
    // Subscribed after the throwing listener, so its one call proves that the loop goes on past a
    // failure.
    const offNext = subscribeToast(next);
    expect(() => showToast({ message: 'x' })).not.toThrow();
    expect(next).toHaveBeenCalledTimes(1);
    off();
    offNext();
    warn.mockRestore();
  });

  // The last row gives its own duration, so 1000 wins over the 6000 that errors get by default.
  it.each<[ToastMessage['type'], number | undefined, number]>([
    ['error', undefined, 6000],
    ['warning', undefined, 5000],
    ['success', undefined, 3500],
    ['info', undefined, 3500],
    ['error', 1000, 1000],
  ])('a %s toast with duration %p stays %p ms', (type, duration, expected) => {
    expect(toastDuration({ type, duration })).toBe(expected);
  });
});

describe('the shown list', () => {
  const toast = (id: number, key?: string): ToastMessage => ({
    id,
    type: 'info',
    message: `m${id}`,
    key,
  });
  const ids = (list: ToastMessage[]): number[] => list.map(item => item.id);

  // Filtering by key comes before the cut to three. In the last row 1, 2, 3 loses 2 to the shared
  // key and gains 4, which leaves 1, 3, 4; cutting first would have cost toast 1 its place.
  it.each<[string, ToastMessage[], ToastMessage, number[]]>([
    ['appends the newest at the end', [toast(1), toast(2)], toast(3), [1, 2, 3]],
    ['drops the oldest beyond three', [toast(1), toast(2), toast(3)], toast(4), [2, 3, 4]],
    [
      'replaces a toast with the same key',
      [toast(1, 'sync-error'), toast(2)],
      toast(3, 'sync-error'),
      [2, 3],
    ],
    [
      'keeps toasts of other keys',
      [toast(1, 'save-gallery'), toast(2)],
      toast(3, 'sync-error'),
      [1, 2, 3],
    ],
    [
      'replaces before the limit counts',
      [toast(1), toast(2, 'k'), toast(3)],
      toast(4, 'k'),
      [1, 3, 4],
    ],
  ])('%s', (_name, shown, incoming, expected) => {
    expect(ids(addShownToast(shown, incoming))).toEqual(expected);
  });
});
