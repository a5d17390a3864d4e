import add from '../../../../public/icons/add.svg' with { loader: 'text' };
import appicon from '../../../../public/icons/appicon.svg' with { loader: 'text' };
import book from '../../../../public/icons/book.svg' with { loader: 'text' };
import brain from '../../../../public/icons/brain.svg' with { loader: 'text' };
import bulb from '../../../../public/icons/bulb.svg' with { loader: 'text' };
import checkmarkCircle from '../../../../public/icons/checkmark_circle.svg' with { loader: 'text' };
import child from '../../../../public/icons/child.svg' with { loader: 'text' };
import diamond from '../../../../public/icons/diamond.svg' with { loader: 'text' };
import exclamationmarkOutline from '../../../../public/icons/exclamationmark_outline.svg' with {
  loader: 'text',
};
import feet from '../../../../public/icons/feet.svg' with { loader: 'text' };
import forwardOutline from '../../../../public/icons/forward_outline.svg' with { loader: 'text' };
import heart from '../../../../public/icons/heart.svg' with { loader: 'text' };
import reload from '../../../../public/icons/reload.svg' with { loader: 'text' };
import reward from '../../../../public/icons/reward.svg' with { loader: 'text' };
import signpost from '../../../../public/icons/signpost.svg' with { loader: 'text' };
import target from '../../../../public/icons/target.svg' with { loader: 'text' };
import time from '../../../../public/icons/time.svg' with { loader: 'text' };
import treasure from '../../../../public/icons/treasure.svg' with { loader: 'text' };
import video from '../../../../public/icons/video.svg' with { loader: 'text' };

/**
 * The texts of the icon files that the cards of the shipped content show, built into the tab:
 * a card draws them at once, with no fetch of its own and no picture to load. Any other file is
 * fetched as before.
 */
export const CARD_ICON_FILES: Readonly<Record<string, string>> = {
  add,
  appicon,
  book,
  brain,
  bulb,
  checkmark_circle: checkmarkCircle,
  child,
  diamond,
  exclamationmark_outline: exclamationmarkOutline,
  feet,
  forward_outline: forwardOutline,
  heart,
  reload,
  reward,
  signpost,
  target,
  time,
  treasure,
  video,
};

/**
 * The name of the app's icon at `src`, an address in `icons/` with or without a leading slash, if
 * the tab holds it.
 */
export function cardIconName(src: string): string | undefined {
  const name = /^\/?icons\/([a-z_]+)\.svg$/.exec(src)?.[1];
  return name !== undefined && Object.hasOwn(CARD_ICON_FILES, name) ? name : undefined;
}
