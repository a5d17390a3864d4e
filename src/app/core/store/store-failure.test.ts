import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeToasts } from './fake-toasts';
import { StoreFailure } from './store-failure';

function setup() {
  const toasts = new FakeToasts();
  TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
  const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
  return { toasts, console, failure: TestBed.inject(StoreFailure) };
}

describe('StoreFailure', () => {
  it('shows the message and writes it with the error to the console', async () => {
    const { toasts, console, failure } = setup();
    const error = new Error('disk full');
    await failure.report('Nicht gespeichert.', error);
    expect(toasts.shown).toEqual(['Nicht gespeichert.']);
    expect(console).toHaveBeenCalledWith('Nicht gespeichert.', error);
  });

  it('never throws when the toast cannot be shown', async () => {
    const { toasts, console, failure } = setup();
    toasts.failPresent = true;
    await expect(failure.report('Nicht gespeichert.', new Error('x'))).resolves.toBeUndefined();
    expect(toasts.shown).toEqual([]);
    expect(console).toHaveBeenCalledWith('Nicht gespeichert.', expect.any(Error));
    expect(console).toHaveBeenLastCalledWith(expect.any(String), new Error('present failed'));
  });
});
