import type { GestureController } from '@ionic/angular/gesture-controller';
import type { Gesture, GestureDetail } from '@ionic/core/components';

export type SwipeAxis = 'x' | 'y';
export type SwipeSign = 1 | -1;
export type SwipeDirection = 'up' | 'down' | 'left' | 'right';

/** Feedback factors of one direction; a factor given as 0 stays 0. */
export interface SwipeDirectionConfig {
  scaleFactor?: number;
  translationFactor?: number;
  offAxisTranslationFactor?: number;
}

/** Per direction: absent (off), true (on, default feedback) or its own factors. */
export type SwipeDirections = Partial<Record<SwipeDirection, true | SwipeDirectionConfig>>;

/** What the gesture knows when the movement has passed the threshold. */
export interface SwipeStart {
  axis: SwipeAxis;
  sign: SwipeSign;
  direction: SwipeDirection;
  /** Travel from where the touch began. */
  deltaX: number;
  deltaY: number;
  /** The element the touch began on. */
  target: EventTarget | null;
}

export interface SwipeGestureOptions {
  direction?: SwipeDirections;
  rootEl: HTMLElement;
  swipeEl: (axis: SwipeAxis, sign: SwipeSign) => HTMLElement | null | undefined;
  validStart?: (start: SwipeStart) => boolean;
  /** A result of exactly false: the swipe was not carried out and the element glides back. */
  onComplete: (axis: SwipeAxis, sign: SwipeSign) => unknown;
  threshold?: number;
}

export interface SwipeFeedback {
  scale: number;
  translateX: number;
  translateY: number;
}

export const SWIPE_THRESHOLD = 25;
const LOCKED_MAX_ANGLE = 40;
// Above 90 degrees the recogniser takes a movement in any direction.
const FREE_MAX_ANGLE = 91;
const SHRINK_PER_PIXEL = 0.0005;
const DEFAULT_TRANSLATION = 0.7;
const DEFAULT_OFF_AXIS_TRANSLATION = 0.3;
const FOLLOW_TRANSITION = 'translate 100ms ease, scale 100ms ease';
const GLIDE_BACK_TRANSITION = 'translate 400ms ease, scale 500ms ease';

const OPPOSITE: Record<SwipeDirection, SwipeDirection> = {
  up: 'down',
  down: 'up',
  left: 'right',
  right: 'left',
};

/** The axis the recogniser is held to: only when one axis alone is enabled. */
export function lockedAxis(directions: SwipeDirections | undefined): SwipeAxis | undefined {
  const horizontal = !!(directions?.left || directions?.right);
  const vertical = !!(directions?.up || directions?.down);
  if (horizontal === vertical) {
    return undefined;
  }
  return horizontal ? 'x' : 'y';
}

/** Axis, sign and direction name of a movement that passed the threshold. */
export function swipeAxisOf(
  deltaX: number,
  deltaY: number,
): Pick<SwipeStart, 'axis' | 'sign' | 'direction'> {
  const axis: SwipeAxis = Math.abs(deltaX) > Math.abs(deltaY) ? 'x' : 'y';
  const sign: SwipeSign = (axis === 'x' ? deltaX : deltaY) > 0 ? 1 : -1;
  const direction: SwipeDirection =
    axis === 'x' ? (sign > 0 ? 'right' : 'left') : sign > 0 ? 'down' : 'up';
  return { axis, sign, direction };
}

/**
 * Whether a start counts, before the page's own test. Held to one axis, the named direction must
 * be enabled; free, only starts near an axis count, so a diagonal drag does nothing.
 */
export function isSwipeStartAllowed(
  start: Pick<SwipeStart, 'direction' | 'deltaX' | 'deltaY'>,
  directions: SwipeDirections | undefined,
): boolean {
  if (lockedAxis(directions)) {
    return !directions || !!directions[start.direction];
  }
  const angle = Math.atan(Math.abs(start.deltaX) / Math.abs(start.deltaY));
  return Math.abs(Math.PI / 4 - angle) > Math.PI / 7;
}

/** Scale and translation of the moving element for the travel since the swipe started. */
export function swipeFeedback(
  start: Pick<SwipeStart, 'axis' | 'sign' | 'direction'>,
  deltaX: number,
  deltaY: number,
  directions: SwipeDirections | undefined,
): SwipeFeedback {
  const given = directions?.[start.direction];
  const cfg = typeof given === 'object' ? given : undefined;
  const distance = start.axis === 'x' ? deltaX : deltaY;
  const factor = cfg?.scaleFactor ?? 1;
  const bothWays = !cfg || !directions || !!directions[OPPOSITE[start.direction]];
  // Moving back past the start point grows the element when only the start direction is on.
  const shrink = bothWays ? Math.abs(distance) : start.sign * distance;
  const scale = Math.max(0, 1 - SHRINK_PER_PIXEL * factor * shrink);
  const along = cfg?.translationFactor ?? DEFAULT_TRANSLATION;
  const across = cfg?.offAxisTranslationFactor ?? DEFAULT_OFF_AXIS_TRANSLATION;
  return start.axis === 'x'
    ? { scale, translateX: deltaX * along, translateY: deltaY * across }
    : { scale, translateX: deltaX * across, translateY: deltaY * along };
}

/** The sign reported for a release, or undefined when the swipe does not complete. */
export function completedSwipeSign(
  velocity: number,
  distance: number,
  threshold: number,
): SwipeSign | undefined {
  if ((velocity < 0 && distance < -threshold) || (velocity > 0 && distance > threshold)) {
    return velocity > 0 ? 1 : -1;
  }
  return undefined;
}

interface ActiveSwipe extends SwipeStart {
  valid: boolean;
  el?: HTMLElement;
}

/**
 * A swipe that gives live feedback while the finger moves (the element follows and shrinks) and
 * reports a completed swipe. Built with its recogniser; enable it to start watching.
 */
export class SwipeGesture {
  private readonly gesture: Gesture;
  private readonly threshold: number;
  private startTarget: EventTarget | null = null;
  private active?: ActiveSwipe;

  constructor(
    gestureController: GestureController,
    private readonly options: SwipeGestureOptions,
  ) {
    this.threshold = options.threshold ?? SWIPE_THRESHOLD;
    const axis = lockedAxis(options.direction);
    this.gesture = gestureController.create({
      el: options.rootEl,
      gestureName: 'swipe',
      direction: axis ?? 'x',
      maxAngle: axis ? LOCKED_MAX_ANGLE : FREE_MAX_ANGLE,
      threshold: this.threshold,
      canStart: (detail) => {
        // Later phases only see the latest move event, whose target is wherever the mouse is.
        this.startTarget = detail.event?.target ?? null;
        return true;
      },
      onWillStart: async (detail) => this.willStart(detail),
      onStart: () => this.start(),
      onMove: (detail) => this.move(detail),
      onEnd: (detail) => this.end(detail),
    });
  }

  enable(enable = true): void {
    this.gesture.enable(enable);
  }

  destroy(): void {
    this.gesture.destroy();
    this.active = undefined;
  }

  private willStart(detail: GestureDetail): void {
    const start: SwipeStart = {
      ...swipeAxisOf(detail.deltaX, detail.deltaY),
      deltaX: detail.deltaX,
      deltaY: detail.deltaY,
      target: this.startTarget,
    };
    const valid =
      isSwipeStartAllowed(start, this.options.direction) &&
      (this.options.validStart?.(start) ?? true);
    this.active = {
      ...start,
      valid,
      el: this.options.swipeEl(start.axis, start.sign) ?? undefined,
    };
  }

  private start(): void {
    const el = this.active?.valid ? this.active.el : undefined;
    if (el) {
      el.style.transition = FOLLOW_TRANSITION;
      el.style.transformOrigin = 'center';
    }
  }

  private move(detail: GestureDetail): void {
    const swipe = this.active;
    if (!swipe?.valid || !swipe.el) {
      return;
    }
    const { scale, translateX, translateY } = swipeFeedback(
      swipe,
      detail.deltaX,
      detail.deltaY,
      this.options.direction,
    );
    swipe.el.style.translate = `${translateX}px ${translateY}px`;
    swipe.el.style.scale = String(scale);
  }

  private end(detail: GestureDetail): void {
    const swipe = this.active;
    this.active = undefined;
    if (!swipe?.valid) {
      return;
    }
    const x = swipe.axis === 'x';
    const sign = completedSwipeSign(
      x ? detail.velocityX : detail.velocityY,
      x ? detail.deltaX : detail.deltaY,
      this.threshold,
    );
    if (sign === undefined || this.options.onComplete(swipe.axis, sign) === false) {
      glideBack(swipe.el);
    }
  }
}

function glideBack(el: HTMLElement | undefined): void {
  if (!el) {
    return;
  }
  el.style.transition = GLIDE_BACK_TRANSITION;
  el.style.translate = '';
  el.style.scale = '';
}
