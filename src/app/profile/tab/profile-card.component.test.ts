/*
 * Renders the person card on its own and checks what a parent can see and reach: the picture or
 * its placeholder, the heading, the two tap outputs and the locked state. A shared helper builds
 * the card, fills its required inputs and records the taps, so a test names just the inputs it
 * varies.
 */
import { TestBed } from '@angular/core/testing';
import { ProfileCardComponent } from './profile-card.component';

async function render(inputs: { avatar?: string; locked?: boolean } = {}) {
  const fixture = TestBed.createComponent(ProfileCardComponent);
  fixture.componentRef.setInput('placeholder', 'icons/child.svg');
  fixture.componentRef.setInput('heading', 'Mia Berg');
  fixture.componentRef.setInput('editPictureLabel', 'Bild ändern');
  // Applied after the defaults and before whenStable draws the card, so the first drawn state
  // already has them. A key the caller leaves out is not set at all: avatar stays undefined and
  // the placeholder shows.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Both outputs push into one list, so the assertion covers the order of the taps as well.
  const taps: string[] = [];
  fixture.componentInstance.editPicture.subscribe(() => taps.push('picture'));
  fixture.componentInstance.editName.subscribe(() => taps.push('name'));
  return { el, taps, img: el.querySelector('ion-avatar img') as HTMLImageElement };
}

describe('ProfileCardComponent', () => {
  it('shows the picture, else the placeholder icon, and the heading', async () => {
    const withPicture = await render({ avatar: 'data:image/jpeg;base64,AA==' });
    expect(withPicture.img.getAttribute('src')).toBe('data:image/jpeg;base64,AA==');
    expect(withPicture.img.classList.contains('placeholder')).toBe(false);
    const without = await render();
    expect(without.img.getAttribute('src')).toBe('icons/child.svg');
    expect(without.img.classList.contains('placeholder')).toBe(true);
    expect(without.el.querySelector('h2')?.textContent).toBe('Mia Berg');
    expect(without.el.querySelector('.edit-picture')?.getAttribute('aria-label')).toBe(
      'Bild ändern',
    );
  });

  it('hands the taps on the edit button and on the name to the page', async () => {
    const { el, taps } = await render();
    (el.querySelector('.edit-picture') as HTMLElement).click();
    (el.querySelector('button.name') as HTMLElement).click();
    expect(taps).toEqual(['picture', 'name']);
  });

  it.each([
    [false, [false, false]],
    [true, [true, true]],
  ])('locked %s puts picture and name out of reach: %s', async (locked, inert) => {
    const { el } = await render({ locked });
    const parts = [el.querySelector('.picture'), el.querySelector('button.name')];
    expect(parts.map((part) => part?.hasAttribute('inert'))).toEqual(inert);
  });
});
