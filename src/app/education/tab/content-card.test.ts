/*
 * Checks the two pure functions that choose what a card shows: its thumbnail and its badge. Both
 * take plain facts, so no component or catalogue is needed. The rows mostly set several facts at
 * once, because what they pin down is the order in which the facts win over each other.
 */
import { describe, expect, it } from 'vitest';
import { CardFacts, cardBadge, cardThumbnail } from './content-card';

/**
 * The given facts are spread last, so they win over the defaults. The defaults leave both image
 * fields absent, which is why an empty row ends at the video icon.
 */
const item = (facts: Partial<CardFacts>): CardFacts => ({
  isIconPreview: false,
  isLocked: false,
  seen: false,
  isHighlighted: false,
  isBadgeHighlight: false,
  ...facts,
});

describe('content card', () => {
  describe('cardThumbnail', () => {
    it.each([
      [
        'a preview icon, tinted',
        { previewImageFile: '/icons/book.svg', isIconPreview: true, imageFile: '/i/a.png' },
        { kind: 'icon', src: '/icons/book.svg' },
      ],
      [
        'a preview picture',
        { previewImageFile: '/i/thumb.png', imageFile: '/i/a.png' },
        { kind: 'picture', src: '/i/thumb.png' },
      ],
      [
        'the picture without a preview',
        { imageFile: '/i/a.png' },
        { kind: 'picture', src: '/i/a.png' },
      ],
      ['the video icon without either', {}, { kind: 'icon', src: 'icons/video.svg' }],
      [
        'the video icon for an empty preview',
        { previewImageFile: '' },
        { kind: 'icon', src: 'icons/video.svg' },
      ],
    ])('shows %s', (_name, facts, expected) => {
      expect(cardThumbnail(item(facts))).toEqual(expected);
    });
  });

  describe('cardBadge', () => {
    it.each([
      ['nothing for a plain item', {}, undefined],
      [
        'the clock for a locked item, even when seen and new',
        { isLocked: true, seen: true, isHighlighted: true, isBadgeHighlight: true },
        'locked',
      ],
      [
        'the check for a seen item inside its badge window',
        { seen: true, isHighlighted: true, isBadgeHighlight: true },
        'seen',
      ],
      ['"Neu" inside a badge window', { isHighlighted: true, isBadgeHighlight: true }, 'new'],
      ['nothing for a badge highlight outside its window', { isBadgeHighlight: true }, undefined],
      ['nothing for a top highlight inside its window', { isHighlighted: true }, undefined],
    ])('shows %s', (_name, facts, expected) => {
      // `toBe(undefined)` is meant literally: with no badge the function returns `undefined`, not
      // an empty string.
      expect(cardBadge(item(facts))).toBe(expected);
    });
  });
});
