/*
 * Tests when LazyLocalNotifications loads its layer, with the fake as that layer and a load mock
 * that fails once.
 */
import { FakeLocalNotifications } from './fake-local-notifications';
import { LazyLocalNotifications } from './lazy-local-notifications';

describe('LazyLocalNotifications', () => {
  it('loads the layer once, with the first call, and tries again after a failed load', async () => {
    const layer = new FakeLocalNotifications();
    const load = vi
      .fn<() => Promise<FakeLocalNotifications>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(layer);
    const lazy = new LazyLocalNotifications(load);
    expect(load).not.toHaveBeenCalled();

    await expect(lazy.getPending()).rejects.toThrow('offline');
    // Started together, both calls wait for one shared load. With the failed one before it, that
    // makes the two loads counted at the end.
    await Promise.all([
      lazy.schedule([{ id: 2, title: 'T', body: 'B' }]),
      lazy.addTapListener(() => undefined),
    ]);
    expect((await lazy.getPending()).map((n) => n.id)).toEqual([2]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
