/*
 * Checks StoreFailure with fake overlays in place of Ionic's and a spy on the console. One test
 * follows a report whose toast appears, the other a report whose toast fails.
 */
import { TestBed } from '@angular/core/testing';
import { FakeOverlays } from '../testing';
import { StoreFailure } from './store-failure';

function setup() {
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({ providers: overlays.providers() });
  // The constant shadows the global name, so the spy has to go through globalThis: a plain console
  // here would refer to the constant before it has a value and throw.
  const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
  return { overlays, console, failure: TestBed.inject(StoreFailure) };
}

describe('StoreFailure', () => {
  it('shows the message and writes it with the error to the console', async () => {
    const { overlays, console, failure } = setup();
    const error = new Error('disk full');
    await failure.report('Nicht gespeichert.', error);
    expect(overlays.messages()).toEqual(['Nicht gespeichert.']);
    expect(console).toHaveBeenCalledWith('Nicht gespeichert.', error);
  });

  it('never throws when the toast cannot be shown', async () => {
    const { overlays, console, failure } = setup();
    overlays.toast.failPresent = true;
    await expect(failure.report('Nicht gespeichert.', new Error('x'))).resolves.toBeUndefined();
    expect(overlays.messages()).toEqual([]);
    expect(console).toHaveBeenCalledWith('Nicht gespeichert.', expect.any(Error));
    // The write's own error is logged before the toast is tried, so the toast's error comes last
    // and does not replace it.
    expect(console).toHaveBeenLastCalledWith(expect.any(String), new Error('present failed'));
  });
});
