/*
 * Checks how the Capacitor layer translates between the app's notification types and the plugin's,
 * with mocks in place of the plugin. A test sets a mock's answer, calls a real layer object, and
 * compares the arguments the plugin received or the values the layer returned. Tap tests run the
 * other way: the layer registers its listener with the mock, and the test then feeds action events
 * into it. The mocks are shared by the whole file and reset after each test, so call counts start
 * at zero.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorLocalNotifications } from './capacitor-local-notifications';
import { NotificationTap } from './local-notifications';

// The plugin object is a proxy that cannot be spied on; the module is replaced as a whole.
const Plugin = vi.hoisted(() => ({
  schedule: vi.fn(),
  getPending: vi.fn(),
  addListener: vi.fn(),
  createChannel: vi.fn(),
  listChannels: vi.fn(),
  checkExactNotificationSetting: vi.fn(),
  changeExactNotificationSetting: vi.fn(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: Plugin }));

type ActionListener = (action: { notification: { id: number; channelId?: string } }) => void;

/** A layer whose plugin listener the test holds, to deliver action events as the plugin does. */
function withPluginListener() {
  let plugin: ActionListener | undefined;
  const addListener = vi.spyOn(Plugin, 'addListener').mockImplementation((async (
    _event: string,
    listener: ActionListener,
  ) => {
    plugin = listener;
    return { remove: async () => undefined };
  }) as never);
  // Works once a handler was added through the layer: plugin is undefined until addTapListener has
  // registered with the mock, and an earlier call throws.
  const deliver = (event: Parameters<ActionListener>[0]) => plugin!(event);
  return { layer: new CapacitorLocalNotifications(), deliver, addListener };
}

describe('CapacitorLocalNotifications', () => {
  afterEach(() => vi.resetAllMocks());

  it('hands schedules to the plugin as they are, leaving out what is not set', async () => {
    const schedule = vi.spyOn(Plugin, 'schedule').mockResolvedValue({ notifications: [] });
    await new CapacitorLocalNotifications().schedule([
      {
        id: 201,
        title: 'T',
        body: 'B',
        schedule: { on: { weekday: 2, hour: 18, minute: 30 }, allowWhileIdle: true },
        channelId: 'goal',
      },
      { id: 1001, title: 'T', body: 'B', schedule: { at: new Date('2025-02-12T10:00:01Z') } },
    ]);
    // The channel of 201 is written twice, as channelId and inside extra, where tapChannel finds
    // it if the tap comes back without a channel. 1001 has no channel and so gets neither.
    expect(schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 201,
          title: 'T',
          body: 'B',
          channelId: 'goal',
          // iOS hands a tap back without its channel, but with `extra`
          extra: { channelId: 'goal' },
          schedule: { on: { weekday: 2, hour: 18, minute: 30 }, allowWhileIdle: true },
        },
        { id: 1001, title: 'T', body: 'B', schedule: { at: new Date('2025-02-12T10:00:01Z') } },
      ],
    });
  });

  it('reads pending moments back as dates, whether the system gives texts or numbers', async () => {
    vi.spyOn(Plugin, 'getPending').mockResolvedValue({
      notifications: [
        { id: 2, title: 'T', body: 'B', schedule: { at: '2025-02-18T09:00:00.000Z' as never } },
        {
          id: 3,
          title: 'T',
          body: 'B',
          schedule: { at: Date.parse('2025-03-18T09:00Z') as never },
        },
        { id: 201, title: 'T', body: 'B', schedule: { on: { weekday: 2, hour: 18 } } },
        { id: 4, title: 'T', body: 'B', schedule: { at: 'kein Datum' as never } },
      ],
    });
    const pending = await new CapacitorLocalNotifications().getPending();
    // Both kinds of moment go through new Date and come out as dates. The weekly entry has no
    // minute, which is filled with 0. The unreadable text gives a date whose time is NaN, so `at`
    // is dropped and an empty schedule remains.
    expect(pending.map((n) => n.schedule)).toEqual([
      { at: new Date('2025-02-18T09:00:00.000Z') },
      { at: new Date('2025-03-18T09:00:00.000Z') },
      { on: { weekday: 2, hour: 18, minute: 0 } },
      {},
    ]);
  });

  it('listens once to the plugin and hands each tap to every handler', async () => {
    const { layer, deliver: plugin, addListener } = withPluginListener();
    const taps: [string, NotificationTap][] = [];
    await layer.addTapListener((tap) => taps.push(['goal', tap]));
    await layer.addTapListener((tap) => taps.push(['content', tap]));
    plugin({ notification: { id: 2, channelId: 'content' } });
    expect(addListener).toHaveBeenCalledTimes(1);
    // The words 'goal' and 'content' in front only mark which handler was called. Handlers are not
    // filtered by channel: both get the tap on channel 'content', and each has to decide for
    // itself whether it is meant.
    expect(taps).toEqual([
      ['goal', { notificationId: 2, channelId: 'content' }],
      ['content', { notificationId: 2, channelId: 'content' }],
    ]);
  });

  // The action event as the plugin documents it: Android hands back the scheduled notification
  // with its channel; iOS builds it from the request's content (id, title, body, sound,
  // actionTypeId, attachments, extra, schedule) and has no channel.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'Android, goal reminder',
      { id: 201, title: 'T', body: 'B', channelId: 'goal', extra: { channelId: 'goal' } },
      'goal',
    ],
    [
      'iOS, goal reminder',
      {
        id: 201,
        title: 'T',
        body: 'B',
        sound: '',
        actionTypeId: '',
        attachments: [],
        extra: { channelId: 'goal' },
        schedule: { on: { weekday: 2, hour: 18, minute: 30 } },
      },
      'goal',
    ],
    ['Android, release notice', { id: 2, title: 'T', body: 'B', channelId: 'content' }, 'content'],
    [
      'iOS, release notice',
      { id: 2, title: 'T', body: 'B', sound: '', attachments: [], extra: { channelId: 'content' } },
      'content',
    ],
    ['Android, test notification', { id: 1001, title: 'T', body: 'B' }, undefined],
    [
      'iOS, test notification',
      { id: 1001, title: 'T', body: 'B', sound: '', actionTypeId: '', attachments: [] },
      undefined,
    ],
    ['iOS, extra that is no object', { id: 201, title: 'T', body: 'B', extra: 'goal' }, undefined],
  ])('reads the channel of a tap on %s', async (_case, notification, channelId) => {
    const { layer, deliver } = withPluginListener();
    const taps: NotificationTap[] = [];
    await layer.addTapListener((tap) => taps.push(tap));
    deliver({ actionId: 'tap', notification } as never);
    // tapChannel takes channelId first and then extra.channelId. The iOS goal row has no
    // channelId, so 'goal' comes from extra; where extra is the plain text 'goal', it has no
    // channelId property and the answer is undefined.
    expect(taps).toEqual([{ notificationId: notification['id'], channelId }]);
  });

  // The columns are the platform, the setting the plugin reports, the expected answer, and how
  // often each of the two plugin methods is called. On iOS the layer answers true without asking,
  // so 'denied' has no effect and both counts stay 0.
  it.each([
    ['android', 'granted', true, 1],
    ['android', 'denied', false, 1],
    ['ios', 'denied', true, 0],
  ] as const)(
    'on %s with the exact-alarm setting %s answers %s',
    async (platform, setting, allowed, asked) => {
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
      const check = vi
        .spyOn(Plugin, 'checkExactNotificationSetting')
        .mockResolvedValue({ exact_alarm: setting });
      const open = vi.spyOn(Plugin, 'changeExactNotificationSetting');
      const layer = new CapacitorLocalNotifications();
      expect(await layer.exactAlarmsAllowed()).toBe(allowed);
      await layer.openExactAlarmSetting();
      expect([check.mock.calls.length, open.mock.calls.length]).toEqual([asked, asked]);
    },
  );

  // The platform is not stubbed here. The layer compares it with 'android' alone, so any other
  // answer leaves channels off, and listChannels returns before it reaches the plugin.
  it('answers no channels and creates none off Android', async () => {
    const create = vi.spyOn(Plugin, 'createChannel');
    const layer = new CapacitorLocalNotifications();
    expect(await layer.listChannels()).toEqual([]);
    await layer.createChannel({ id: 'goal', name: 'Ziel', description: '' });
    expect(create).not.toHaveBeenCalled();
  });
});
