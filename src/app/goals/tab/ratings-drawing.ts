import type { drawRatings } from './chart-drawing';

/** Draws the ratings on a canvas (the chart library's part of the tab). */
export type DrawRatings = typeof drawRatings;

/**
 * The chart library, loaded apart from the tab's code: the tab's first drawing does not wait for
 * the library's start, and the chart is drawn at once when the library is there by then.
 */
export interface RatingsDrawing {
  /** The drawing, if the library is loaded. */
  loaded(): DrawRatings | undefined;
  /** Loads the library (once while it loads or is loaded; a failed load is tried again). */
  load(): Promise<DrawRatings>;
}

let loaded: DrawRatings | undefined;
let loading: Promise<DrawRatings> | undefined;

export const chartLibrary: RatingsDrawing = {
  loaded: () => loaded,
  load: () => {
    loading ??= import('./chart-drawing').then(
      (m) => (loaded = m.drawRatings),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  },
};
