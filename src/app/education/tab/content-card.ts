/** What a content card needs to know of an item to choose its thumbnail and badge. */
export interface CardFacts {
  previewImageFile?: string;
  isIconPreview: boolean;
  imageFile?: string;
  readonly isLocked: boolean;
  seen: boolean;
  readonly isHighlighted: boolean;
  readonly isBadgeHighlight: boolean;
}

export interface CardThumbnail {
  kind: 'icon' | 'picture';
  src: string;
}
export type CardBadge = 'locked' | 'seen' | 'new';

export const VIDEO_ICON = 'icons/video.svg';

/** The preview, tinted when it is an icon; else the item's picture; else the video icon. */
export function cardThumbnail(content: CardFacts): CardThumbnail {
  if (content.previewImageFile) {
    return { kind: content.isIconPreview ? 'icon' : 'picture', src: content.previewImageFile };
  }
  if (content.imageFile) {
    return { kind: 'picture', src: content.imageFile };
  }
  return { kind: 'icon', src: VIDEO_ICON };
}

/** At most one badge, the first that applies: locked, seen, new. */
export function cardBadge(content: CardFacts): CardBadge | undefined {
  if (content.isLocked) return 'locked';
  if (content.seen) return 'seen';
  if (content.isHighlighted && content.isBadgeHighlight) return 'new';
  return undefined;
}
