/*
 * Draws the media block on its own in `TestBed`, with the shipped German texts, and checks what it
 * puts on the page and what it emits. Inputs are set through the fixture, each followed by a wait
 * for the block to settle, and DOM events are dispatched by hand, so no media has to play. The
 * first test follows one video through a change of quality, the second a part as a tile and then
 * as its own picture.
 */
import { TestBed } from '@angular/core/testing';
import { TextService } from '../../core/texts/text.service';
import { provideShippedTexts } from '../../core/texts/test-texts';
import { EducationContent } from '../education-content';
import { EducationContentDetailItemComponent } from './education-content-detail-item.component';

const video = new EducationContent({
  id: 'hallo',
  videoFile: '/v/hallo.mp4',
  remoteVideoFile: 'https://inhalte.example/hallo.mp4',
  previewImageFile: '/icons/appicon.svg',
});

async function setup(content: EducationContent) {
  TestBed.configureTestingModule({ providers: [provideShippedTexts()] });
  await TestBed.inject(TextService).load('de');
  const fixture = TestBed.createComponent(EducationContentDetailItemComponent);
  fixture.componentRef.setInput('content', content);
  await fixture.whenStable();
  // Queries afresh on each call, because a change of source replaces the element and an old
  // reference would then point at a removed player.
  const player = () => fixture.nativeElement.querySelector('video') as HTMLVideoElement | null;
  return { fixture, block: fixture.componentInstance, player };
}

describe('EducationContentDetailItemComponent', () => {
  it('plays the shipped file with its poster, and a new quality choice gets a new stopped player', async () => {
    const { fixture, block, player } = await setup(video);
    const first = player()!;
    expect(first.querySelector('source')?.getAttribute('src')).toBe('/v/hallo.mp4');
    expect(first.getAttribute('poster')).toBe('/icons/appicon.svg');
    const playing: Event[] = [];
    block.videoPlaying.subscribe((event) => playing.push(event));

    first.dispatchEvent(new Event('playing'));
    await fixture.whenStable();
    expect(playing).toHaveLength(1);
    expect(first.classList).toContain('started');

    fixture.componentRef.setInput('useRemoteVideo', true);
    await fixture.whenStable();
    // The changed address gives `sources` a new entry, hence a new element, and the changed input
    // sets `didStartPlaying` back to false.
    expect(player()).not.toBe(first);
    expect(player()!.classList).not.toContain('started');
    expect(player()!.querySelector('source')?.getAttribute('src')).toBe(
      'https://inhalte.example/hallo.mp4',
    );

    // Setting the same choice again keeps the player as it is.
    const second = player()!;
    second.dispatchEvent(new Event('playing'));
    // An equal value does not notify a signal input, so `didStartPlaying` keeps its true.
    fixture.componentRef.setInput('useRemoteVideo', true);
    await fixture.whenStable();
    expect(player()).toBe(second);
    expect(second.classList).toContain('started');
  });

  it('shows a preview tile only for a part with a preview, and a tile or key press hands on the part', async () => {
    const part = new EducationContent({
      id: 'loben-konkret',
      previewImageFile: '/icons/target.svg',
      imageFile: '/i/k.png',
    });
    const { fixture, block } = await setup(part);
    fixture.componentRef.setInput('showPreview', true);
    await fixture.whenStable();
    const clicked: EducationContent[] = [];
    block.itemClick.subscribe((item) => clicked.push(item));
    const tile = fixture.nativeElement.querySelector('.tile') as HTMLElement;
    expect(tile.textContent).toContain('Konkret');
    // The part has an `imageFile` too, so this shows that the tile replaces the picture.
    expect(fixture.nativeElement.querySelector('img.picture')).toBeNull();
    tile.click();
    tile.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    tile.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    // Click and Enter give one entry each; Tab gives none.
    expect(clicked).toEqual([part, part]);

    // Without a preview the part shows its own media instead.
    fixture.componentRef.setInput(
      'content',
      new EducationContent({ id: 'x', imageFile: '/i/x.png' }),
    );
    await fixture.whenStable();
    // `showPreview` is still true here: the missing `previewImageFile` alone switches the tile
    // off.
    expect(fixture.nativeElement.querySelector('.tile')).toBeNull();
    expect(fixture.nativeElement.querySelector('img.picture')?.getAttribute('src')).toBe(
      '/i/x.png',
    );
  });
});
