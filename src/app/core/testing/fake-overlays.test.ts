/*
 * Checks how an overlay's dismissal state, its controller's queue of answers and the two failure
 * switches act together. Each test builds its own FakeOverlays, so no queued answer or failure
 * setting carries over. Overlays are created, presented, and then ended by a press, a direct
 * dismissal or a queued answer.
 */
import { FakeOverlays } from './fake-overlays';

// The page tests trust these fakes to behave as Ionic's overlays do where it matters.
describe('FakeOverlays', () => {
  it('runs a pressed button and dismisses with its role, unless the handler answers false', async () => {
    const overlays = new FakeOverlays();
    const pressed: string[] = [];
    const alert = await overlays.alert.create({
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        { text: 'Bleiben', handler: () => (pressed.push('stay'), false) },
        { text: 'OK', role: 'confirm', handler: () => void pressed.push('ok') },
      ],
    });
    await alert.present();
    // The comma expression records 'stay' and yields false, so press returns before it reaches
    // dismiss and the alert stays open.
    await alert.press('Bleiben');
    expect(alert.dismissed).toBeUndefined();
    await alert.press('confirm', { name: 'Mia' });
    expect(pressed).toEqual(['stay', 'ok']);
    expect(await alert.onDidDismiss()).toEqual({
      role: 'confirm',
      data: { values: { name: 'Mia' } },
    });
    // Only the first dismissal counts.
    expect(await alert.dismiss(undefined, 'cancel')).toBe(false);
    await expect(alert.press('nichts')).rejects.toThrow('no button nichts on this alert');
  });

  it('answers the next overlay as it shows, and fails on demand', async () => {
    const overlays = new FakeOverlays();
    overlays.answerAlert('confirm', { firstName: 'Mia' });
    const first = await overlays.alert.create({ header: 'a' });
    const second = await overlays.alert.create({ header: 'b' });
    await first.present();
    await second.present();
    // One answer was queued: the first overlay to show takes it, and the second finds the queue
    // empty and stays open.
    expect(first.dismissed).toEqual({ role: 'confirm', data: { values: { firstName: 'Mia' } } });
    expect(second.dismissed).toBeUndefined();
    expect(overlays.alert.open).toEqual([second]);

    overlays.toast.failPresent = true;
    await expect((await overlays.toast.create({ message: 'x' })).present()).rejects.toThrow();
    overlays.toast.failCreate = new Error('gone');
    await expect(overlays.toast.create({ message: 'y' })).rejects.toThrow('gone');
    // The first toast was stored by create, but present threw before marking it shown, so
    // messages() is empty. The second create threw before storing anything, so the count stays at
    // 1.
    expect([overlays.toasts.length, overlays.messages()]).toEqual([1, []]);
  });
});
