/*
 * Drives the reminder page against a fake goal service, notification service, navigation and
 * overlays, and checks what gets stored, where the page goes next and what it tells the parent.
 * Each test gets its own recorders from setup(), which the fakes fill while the page works. Most
 * cases call the page's handlers directly; those that need a day button or the exact-time checkbox
 * render the template and act on its elements. Later cases cover double taps and the one-time note
 * on late reminders.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavigation, FakeOverlays, provideTextsByKey } from '../../core/testing';
import { ReminderNotifications } from '../reminder-notifications';
import { GoalReminder, wallClockTime } from '../goal';
import { GoalService } from '../goal.service';
import { GoalCreateReminderComponent } from './goal-create-reminder.page';

/**
 * Builds the page anew with empty recorders. By default it is only constructed, without its
 * template; rendered: true creates the real fixture, which tapDay and tapExactTime need.
 */
function setup({ exactAlarmsRefused = false, slowStore = false, rendered = false } = {}) {
  // Store calls in the order they came in: a reminder for setReminder, 'cleared' for
  // clearReminder.
  const reminders: (GoalReminder | 'cleared')[] = [];
  // State behind the faked alarm notice: due says whether the phone refuses exact alarms, the two
  // counters how often the note was marked as shown and the setting was opened.
  const late = { due: exactAlarmsRefused, shown: 0, settingOpened: 0 };
  // Even the fast store resolves in a later task, never synchronously; the slow one takes 20 ms,
  // which leaves time for a second tap while the first is still being stored.
  const pause = () => new Promise((r) => setTimeout(r, slowStore ? 20 : 0));
  const nav = new FakeNavigation();
  const overlays = new FakeOverlays();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GoalService,
        useValue: {
          setReminder: async (r: GoalReminder) => {
            // Cloned, so that the record keeps the values of the moment of the call even if the
            // page changed the object afterwards.
            reminders.push(structuredClone(r));
            await pause();
            return true;
          },
          clearReminder: async () => {
            reminders.push('cleared');
            await pause();
            return true;
          },
        },
      },
      ...nav.providers(),
      ...overlays.providers(),
      // An empty catalogue: the rendered page shows its keys.
      ...provideTextsByKey(),
      {
        provide: ReminderNotifications,
        useValue: {
          // Due until the first exactAlarmNoticeShown(), so a second submit in the same setup
          // finds nothing left to tell.
          exactAlarmNoticeDue: async () => late.due && late.shown === 0,
          exactAlarmNoticeShown: async () => void late.shown++,
          openExactAlarmSetting: async () => void late.settingOpened++,
        },
      },
    ],
  });
  const forward = () => nav.urls('forward');
  // Constructing the class in an injection context is enough for inject() and the signals, and no
  // template has to be set up.
  if (!rendered) {
    const page = TestBed.runInInjectionContext(() => new GoalCreateReminderComponent());
    // Fails loudly when a test taps without rendered: true, instead of passing without having
    // tapped anything.
    const tap = (what = 'it'): void => {
      throw new Error(`render the page to tap ${what}`);
    };
    return { page, reminders, forward, overlays, late, tapDay: tap, tapExactTime: tap };
  }
  const fixture = TestBed.createComponent(GoalCreateReminderComponent);
  fixture.detectChanges();
  /** Taps a day's button, as the parent does once "Benutzerdefiniert" shows them. */
  const tapDay = (day: string) => {
    // The buttons depend on the option chosen just before, so the view has to be updated before
    // they are looked up.
    fixture.detectChanges();
    // With the empty catalogue a button's text is its key, so the label is found by key and not by
    // a translated word.
    const label = `goal.create.reminder.day-selector.days.${day}`;
    const button = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('.days ion-button'),
    ].find((b) => b.textContent?.trim() === label) as HTMLElement | undefined;
    if (!button) throw new Error(`no button for ${day}`);
    button.click();
  };
  /** Ticks "Genaue Uhrzeit festlegen", shown once "Benutzerdefiniert" is the time option. */
  const tapExactTime = () => {
    fixture.detectChanges();
    const box = (fixture.nativeElement as HTMLElement).querySelector('ion-checkbox');
    if (!box) throw new Error('no exact-time checkbox');
    // ion-checkbox reports a change as a custom event with the new state in detail.checked;
    // sending that event replaces a real click.
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
  };
  return {
    page: fixture.componentInstance,
    reminders,
    forward,
    overlays,
    late,
    tapDay,
    tapExactTime,
  };
}

/**
 * Has no saturday or sunday key, just like the 'weekdays' preset: toEqual takes a missing key for
 * undefined, but not for false.
 */
const weekdays = { monday: true, tuesday: true, wednesday: true, thursday: true, friday: true };
const all = { ...weekdays, saturday: true, sunday: true };

describe('GoalCreateReminderComponent', () => {
  type Taps = Pick<ReturnType<typeof setup>, 'tapDay' | 'tapExactTime'>;
  // Each row holds a title, the steps taken on the page and the exact reminder the store must
  // receive.
  it.each<[string, (p: GoalCreateReminderComponent, taps: Taps) => void, GoalReminder]>([
    [
      'no change: every day, 18:00 to 21:00',
      () => undefined,
      { weekdaySelection: all, startTime: wallClockTime(18), endTime: wallClockTime(21) },
    ],
    [
      '"Werktags" and "Morgens"',
      (p) => {
        p.onDaySelectionOptionChange('weekdays');
        p.onTimeSelectionOptionChange('morning');
      },
      { weekdaySelection: weekdays, startTime: wallClockTime(7), endTime: wallClockTime(11) },
    ],
    [
      'exact time in "custom", then "Morgens": the start only',
      (p, { tapExactTime }) => {
        // The order matters: the checkbox only appears under 'custom', and its tick has to outlast
        // the change to 'morning'. The preset brings 7 to 11 o'clock, yet the end is left out
        // because the exact time is still on.
        p.onTimeSelectionOptionChange('custom');
        tapExactTime();
        p.onTimeSelectionOptionChange('morning');
      },
      { weekdaySelection: all, startTime: wallClockTime(7) },
    ],
    [
      'all days switched off in "custom"',
      (p, { tapDay }) => {
        // Switching to 'custom' keeps the seven days of the initial 'all' preset, so one tap each
        // turns them off. The keys stay in the selection with the value false.
        p.onDaySelectionOptionChange('custom');
        for (const day of Object.keys(all)) tapDay(day);
      },
      {
        weekdaySelection: Object.fromEntries(Object.keys(all).map((d) => [d, false])),
        startTime: wallClockTime(18),
        endTime: wallClockTime(21),
      },
    ],
    [
      'picked times land in the UTC fields, whatever the zone',
      (p) => {
        p.onTimeSelectionOptionChange('custom');
        // Only 06:30 is taken from the string, the date is dropped. The end is given with seconds
        // to cover that form as well, and the undefined after it must not erase the end. Equal
        // ends, 390 and 390 minutes, are accepted.
        p.onStartTimeChange('2026-12-23T06:30');
        p.onEndTimeChange('2026-12-23T06:30:00');
        p.onEndTimeChange(undefined);
      },
      { weekdaySelection: all, startTime: wallClockTime(6, 30), endTime: wallClockTime(6, 30) },
    ],
  ])('"Fertigstellen" stores %s', async (_, change, stored) => {
    // The rest object carries the two tap helpers on to the row's steps.
    const { page, reminders, forward, ...taps } = setup({ rendered: true });
    change(page, taps);
    await page.submit();
    expect(reminders).toEqual([stored]);
    expect(forward()).toEqual(['/goal/create/overview']);
  });

  it('"Täglich" after toggling days gives all seven again, and the preset stays untouched', async () => {
    const { page, reminders, tapDay } = setup({ rendered: true });
    // Toggling monday must only change the page's own copy; choosing 'all' then has to bring
    // monday back.
    page.onDaySelectionOptionChange('custom');
    tapDay('monday');
    page.onDaySelectionOptionChange('all');
    await page.submit();
    expect(reminders[0]).toMatchObject({ weekdaySelection: all });
    // A new page starts from the untouched preset.
    const fresh = setup();
    // Would store monday: false if the toggle above had reached a preset object shared between
    // pages.
    await fresh.page.submit();
    expect(fresh.reminders[0]).toMatchObject({ weekdaySelection: all });
  });

  // Both are refused by the same comparison of minutes: 1200 is greater than 1140, and 1320 is
  // greater than 60. The bare HH:MM form also shows that a picker value needs no date.
  it.each([
    ['20:00 to 19:00', '20:00', '19:00'],
    ['22:00 to 01:00 (across midnight)', '22:00', '01:00'],
  ])('refuses %s with the toast and stores nothing', async (_, start, end) => {
    const { page, reminders, forward, overlays } = setup();
    page.onTimeSelectionOptionChange('custom');
    page.onStartTimeChange(start);
    page.onEndTimeChange(end);
    await page.submit();
    expect(overlays.messages()).toEqual(['goal.create.reminder.invalid-time-error']);
    expect(reminders).toEqual([]);
    expect(forward()).toEqual([]);
  });

  it('"Nicht erinnern" clears the reminder and goes on to the overview', async () => {
    const { page, reminders, forward } = setup();
    await page.continueWithoutReminder();
    expect(reminders).toEqual(['cleared']);
    expect(forward()).toEqual(['/goal/create/overview']);
  });

  // Both buttons are put through the same double tap, since each has its own store call.
  it.each([
    ['"Fertigstellen"', (p: GoalCreateReminderComponent) => p.submit()],
    ['"Nicht erinnern"', (p: GoalCreateReminderComponent) => p.continueWithoutReminder()],
  ])('%s tapped twice while the store works writes and navigates once', async (_b, tap) => {
    const { page, reminders, forward } = setup({ slowStore: true });
    // The second call starts before the first has resolved, so it falls into the 20 ms the store
    // needs.
    await Promise.all([tap(page), tap(page)]);
    expect([reminders.length, forward()]).toEqual([1, ['/goal/create/overview']]);
    // once it is done, a new tap acts again (the parent came back to the page)
    await tap(page);
    expect(reminders).toHaveLength(2);
  });

  describe('when the phone refuses exact alarms', () => {
    it('tells once that reminders may come late, offers the setting and stores anyway', async () => {
      const { page, reminders, forward, overlays, late } = setup({ exactAlarmsRefused: true });
      // Prepares the answer before submit(), because submit() waits for the alert to be dismissed
      // and would not get any further without one.
      overlays.alert.answer('settings');
      await page.submit();
      expect(
        overlays.alerts.map((a) => [
          a.header,
          a.buttons?.map((b) => typeof b === 'object' && b.text),
        ]),
      ).toEqual([
        [
          'goal.create.reminder.late-reminders.title',
          ['goal.create.reminder.late-reminders.settings', 'global.ok'],
        ],
      ]);
      // The reminder is stored and the page moves on although the setting was opened: the note
      // doesn't replace either step.
      expect([reminders.length, late.settingOpened, forward()]).toEqual([
        1,
        1,
        ['/goal/create/overview'],
      ]);
      // The notice is now marked as shown, so this submit stores and navigates again, but the
      // number of alerts stays at one.
      await page.submit();
      expect([overlays.alerts.length, reminders.length, forward().length]).toEqual([1, 2, 2]);
    });

    it('says nothing where exact alarms are allowed, nor for "Nicht erinnern"', async () => {
      const allowed = setup();
      await allowed.page.submit();
      expect(allowed.overlays.alerts).toEqual([]);
      const refused = setup({ exactAlarmsRefused: true });
      // Clearing a reminder leaves nothing that could come late, so the note is skipped even
      // though it would be due.
      await refused.page.continueWithoutReminder();
      expect(refused.overlays.alerts).toEqual([]);
    });
  });
});
