/*
 * Tests swiping in two layers: the pure functions for axis lock, start, feedback and release get
 * plain numbers, then a SwipeGesture is driven through its phases on DOM elements. For the second
 * layer a stub controller captures the config passed to create, and its callbacks are called by
 * hand in the order canStart, onWillStart, onStart, onMove, onEnd. The travel given to onWillStart
 * settles the axis and whether the swipe may start; the last move and the release velocity settle
 * how it ends.
 */
import type { GestureController } from '@ionic/angular/gesture-controller';
import type { GestureConfig, GestureDetail } from '@ionic/core/components';
import {
  SwipeDirections,
  SwipeGesture,
  SwipeGestureOptions,
  completedSwipeSign,
  isSwipeStartAllowed,
  lockedAxis,
  swipeAxisOf,
  swipeFeedback,
} from './swipe-gesture';

// The viewer's set-up: vertical with default feedback, horizontal strip that only slides.
const slide = { scaleFactor: 0, translationFactor: 1.1, offAxisTranslationFactor: 0 };
const viewer: SwipeDirections = { up: true, down: true, left: slide, right: slide };
/**
 * With horizontal directions alone the gesture is locked to x, which also widens the range of
 * start angles it accepts.
 */
const examples: SwipeDirections = { left: slide, right: slide };

describe('SwipeGesture', () => {
  describe('axis lock', () => {
    // An axis is locked when the enabled directions lie on it alone; a single direction is enough.
    // With nothing enabled there is no lock, just as with both axes.
    it.each<[string, SwipeDirections | undefined, string | undefined]>([
      ['horizontal only', examples, 'x'],
      ['one horizontal direction', { right: true }, 'x'],
      ['vertical only', { up: true, down: true }, 'y'],
      ['both axes', viewer, undefined],
      ['no directions object', undefined, undefined],
      ['an empty directions object', {}, undefined],
    ])('%s locks to %s', (_name, directions, axis) => {
      expect(lockedAxis(directions)).toBe(axis);
    });
  });

  describe('start', () => {
    // The larger travel picks the axis and its sign picks the direction. Since y grows downwards,
    // (3, 40) is a swipe down and (0, -40) a swipe up.
    it.each([
      // dx, dy, axis, sign, direction
      [30, 0, 'x', 1, 'right'],
      [-30, 5, 'x', -1, 'left'],
      [3, 40, 'y', 1, 'down'],
      [0, -40, 'y', -1, 'up'],
      // equal travel counts as vertical
      [20, 20, 'y', 1, 'down'],
    ])('a drag of (%d, %d) starts on %s with sign %d (%s)', (dx, dy, axis, sign, direction) => {
      expect(swipeAxisOf(dx, dy)).toEqual({ axis, sign, direction });
    });

    // For 40 px of horizontal travel the free limit lies at about 14.0 px of vertical travel: 19°
    // gives 13.8 and passes, 20° gives 14.6 and fails. With a lock, 28 px across is still
    // accepted.
    it.each<[string, number, number, SwipeDirections | undefined, boolean]>([
      // free: within 3π/28 (about 19.3°) of an axis only
      ['horizontal in the viewer', 40, 0, viewer, true],
      ['vertical in the viewer', 0, -40, viewer, true],
      ['19° off horizontal', 40, 40 * Math.tan((19 * Math.PI) / 180), viewer, true],
      ['20° off horizontal', 40, 40 * Math.tan((20 * Math.PI) / 180), viewer, false],
      ['20° off vertical', 40 * Math.tan((20 * Math.PI) / 180), 40, viewer, false],
      ['exactly diagonal', 30, -30, viewer, false],
      // locked: the named direction must be on
      ['locked, enabled direction', -30, 10, examples, true],
      ['locked, direction not enabled', 30, 0, { left: true }, false],
      ['locked, 35° off the axis', 40, 28, examples, true],
    ])('%s: valid %s', (_name, dx, dy, directions, valid) => {
      // The raw travel is added because the axis and sign alone do not tell how far the drag leans
      // off the axis.
      const start = { ...swipeAxisOf(dx, dy), deltaX: dx, deltaY: dy };
      expect(isSwipeStartAllowed(start, directions)).toBe(valid);
    });
  });

  describe('feedback while moving', () => {
    interface Drag {
      name: string;
      directions: SwipeDirections | undefined;
      /** Travel when the threshold was passed, then travel since the start. */
      start: [number, number];
      move: [number, number];
      /**
       * With the default factor the scale drops by 0.05 for each 100 px along the axis, so 200 px
       * gives 0.9. At 3000 px the sum would be -0.5, and the result stops at 0.
       */
      scale: number;
      /**
       * In px, x before y. By default the swipe axis follows at 0.7 of the travel and the other
       * axis at 0.3, so a move of [8, 200] gives [2.4, 140].
       */
      translate: [number, number];
    }
    // Leaves out left on purpose: a factor of 2 makes 0.1 per 100 px, taken off when moving right
    // but added when moving back left. Once left is enabled too, both ways shrink.
    const oneWay = { right: { scaleFactor: 2 } };
    it.each<Drag>([
      {
        name: 'strip follows 1.1x horizontally, no scale',
        directions: viewer,
        start: [30, 0],
        move: [-100, 20],
        scale: 1,
        translate: [-110, 0],
      },
      {
        name: 'content: vertical default feedback',
        directions: viewer,
        start: [0, 30],
        move: [8, 200],
        scale: 0.9,
        translate: [2.4, 140],
      },
      {
        name: 'content shrinks upwards too',
        directions: viewer,
        start: [0, -30],
        move: [0, -200],
        scale: 0.9,
        translate: [0, -140],
      },
      {
        name: 'content shrinks back past the start',
        directions: viewer,
        start: [0, 30],
        move: [0, -100],
        scale: 0.95,
        translate: [0, -70],
      },
      {
        name: 'shrinks to 0 and no further',
        directions: { down: true },
        start: [0, 30],
        move: [0, 3000],
        scale: 0,
        translate: [0, 2100],
      },
      {
        name: 'default horizontal factors',
        directions: { left: true, right: true },
        start: [-30, 0],
        move: [-100, 10],
        scale: 0.95,
        translate: [-70, 3],
      },
      // only the start direction carries factors: moving back past the start grows the element
      {
        name: 'one-way config shrinks forwards',
        directions: oneWay,
        start: [30, 0],
        move: [100, 0],
        scale: 0.9,
        translate: [70, 0],
      },
      {
        name: 'one-way config grows backwards',
        directions: oneWay,
        start: [30, 0],
        move: [-100, 0],
        scale: 1.1,
        translate: [-70, 0],
      },
      {
        name: 'a config whose opposite is on shrinks either way',
        directions: { ...oneWay, left: true },
        start: [30, 0],
        move: [-100, 0],
        scale: 0.9,
        translate: [-70, 0],
      },
      {
        name: 'factor 0 is used as 0',
        directions: { up: { translationFactor: 0, offAxisTranslationFactor: 0 } },
        start: [0, -30],
        move: [40, -100],
        scale: 0.95,
        translate: [0, 0],
      },
    ])('$name', ({ directions, start, move, scale, translate }) => {
      // The start travel only fixes axis and sign; the amounts come from the move alone.
      const feedback = swipeFeedback(swipeAxisOf(...start), move[0], move[1], directions);
      // Compared with a tolerance because products such as 1.1 times 100 are not exact in binary
      // floating point.
      expect(feedback.scale).toBeCloseTo(scale, 10);
      expect(feedback.translateX).toBeCloseTo(translate[0], 10);
      expect(feedback.translateY).toBeCloseTo(translate[1], 10);
    });
  });

  describe('release', () => {
    // Velocity and distance must point the same way, and the distance must exceed the threshold:
    // 26 px completes, exactly 25 does not. A finger at rest on release, velocity 0, completes
    // nothing however far it went.
    it.each([
      // velocity, distance, sign
      [0.5, 26, 1],
      [-0.5, -26, -1],
      [0.5, 25, undefined],
      [-0.1, 100, undefined],
      [0.1, -100, undefined],
      [0, 100, undefined],
    ])('velocity %d over %d px completes with %s', (velocity, distance, sign) => {
      expect(completedSwipeSign(velocity, distance, 25)).toBe(sign);
    });
  });

  describe('phases on a real element', () => {
    function setup(options: Partial<SwipeGestureOptions> = {}) {
      // Assigned while the SwipeGesture constructor runs, because that is when create is called;
      // the callbacks are unusable before then.
      let config!: GestureConfig;
      const controller = {
        create: (c: GestureConfig) => {
          config = c;
          return { enable: vi.fn(), destroy: vi.fn() };
        },
      } as unknown as GestureController;
      const root = document.createElement('div');
      const card = document.createElement('div');
      root.append(card);
      const el = document.createElement('div');
      // Accepts the swipe by default; a test that needs a refusal changes the return value.
      const onComplete = vi.fn<SwipeGestureOptions['onComplete']>(() => true);
      // The options come last, so a test can replace any default, including swipeEl; the el
      // returned by setup is then no longer the one that moves.
      const gesture = new SwipeGesture(controller, {
        direction: viewer,
        rootEl: root,
        swipeEl: () => el,
        onComplete,
        ...options,
      });
      // Fields that are not listed stay undefined despite the cast, so a phase that reads another
      // one needs it passed in.
      const detail = (d: Partial<GestureDetail>) =>
        ({ deltaX: 0, deltaY: 0, velocityX: 0, velocityY: 0, ...d }) as GestureDetail;
      // Drives the recogniser's phases as Ionic would: down, threshold passed, moves, up.
      const drag = async (
        from: EventTarget,
        start: [number, number],
        moves: [number, number][],
        velocity: [number, number],
      ) => {
        // The only phase that carries an event, so the touch target must be remembered from here.
        // Its return value is ignored: the later phases run even after a refusal and have to stay
        // without effect by themselves.
        config.canStart?.(detail({ event: { target: from } as unknown as UIEvent }));
        // Awaited because onWillStart may return a promise, and the moves must not come before the
        // start is settled.
        await config.onWillStart?.(detail({ deltaX: start[0], deltaY: start[1] }));
        config.onStart?.(detail({}));
        for (const [dx, dy] of moves) config.onMove?.(detail({ deltaX: dx, deltaY: dy }));
        // The finger lifts where it last moved; without moves the travel is 0.
        const [dx, dy] = moves.at(-1) ?? [0, 0];
        config.onEnd?.(
          detail({ deltaX: dx, deltaY: dy, velocityX: velocity[0], velocityY: velocity[1] }),
        );
      };
      return { config: () => config, gesture, root, card, el, onComplete, drag };
    }

    // Both set-ups are needed: without a lock maxAngle is 91 and the threshold falls back to 25,
    // while horizontal directions alone give direction 'x' and a maxAngle of 40.
    it('watches the root under the name "swipe" with the threshold and angle of its axis lock', () => {
      const free = setup();
      expect(free.config()).toMatchObject({ gestureName: 'swipe', threshold: 25, maxAngle: 91 });
      expect(free.config().el).toBe(free.root);
      const locked = setup({ direction: examples, threshold: 40 });
      expect(locked.config()).toMatchObject({ direction: 'x', maxAngle: 40, threshold: 40 });
    });

    it('lets the element follow, then reports a completed swipe and leaves the element to the callback', async () => {
      const { el, onComplete, drag } = setup();
      // Starts to the right but ends 60 px left of the start. The strip follows at 1.1, hence
      // -66px, and its scale factor 0 keeps the scale at 1. The reported sign is -1, taken from
      // the release and not from the start.
      await drag(document.body, [30, 0], [[-60, 0]], [-0.4, 0]);
      expect(el.style.transition).toBe('translate 100ms ease, scale 100ms ease');
      expect(el.style.transformOrigin).toBe('center');
      expect(el.style.translate).toBe('-66px 0px');
      expect(el.style.scale).toBe('1');
      expect(onComplete).toHaveBeenCalledExactlyOnceWith('x', -1);
    });

    // Each row breaks one condition for completing. In the first the release itself would count
    // and only the false from onComplete turns it back; 20 px is under the threshold of 25; in the
    // last, velocity -0.2 opposes a travel of 60.
    it.each([
      ['the callback refuses', false, [[60, 0]] as [number, number][], 0.4],
      ['the drag ends within the threshold', true, [[20, 0]] as [number, number][], 0.4],
      ['the finger moves back towards the start', true, [[60, 0]] as [number, number][], -0.2],
    ])('glides back when %s', async (_name, result, moves, velocity) => {
      const { el, onComplete, drag } = setup();
      onComplete.mockReturnValue(result);
      await drag(document.body, [30, 0], moves, [velocity, 0]);
      expect(el.style.transition).toBe('translate 400ms ease, scale 500ms ease');
      // The inline values are cleared, so the element returns to wherever its own styles place it.
      expect(el.style.translate).toBe('');
      expect(el.style.scale).toBe('');
    });

    it('does nothing for a refused start: no feedback, no callback', async () => {
      const { el, card, onComplete, drag } = setup({
        validStart: (start) => !card.contains(start.target as Node),
      });
      // Refused by validStart, although the drag is exactly vertical. The next one begins outside
      // the card and is refused for its 45° angle. Both end fast and far enough to complete had
      // they been allowed to start.
      await drag(card, [0, 30], [[0, 200]], [0, 1]);
      await drag(document.body, [30, 30], [[200, 200]], [1, 1]);
      expect(el.style.translate).toBe('');
      expect(el.style.transition).toBe('');
      expect(onComplete).not.toHaveBeenCalled();
    });

    it('hands validStart the direction and where the touch began, and asks for the element', async () => {
      const validStart = vi.fn(() => true);
      const el = document.createElement('div');
      const swipeEl = vi.fn(() => el);
      const { card, drag } = setup({ validStart, swipeEl });
      await drag(card, [0, -30], [[0, -100]], [0, -1]);
      // Combines two phases: the target comes from canStart, the direction from the travel in
      // onWillStart.
      expect(validStart).toHaveBeenCalledWith(
        expect.objectContaining({ axis: 'y', sign: -1, direction: 'up', target: card }),
      );
      // The axis and sign are passed along so that a page can move a different element for each
      // kind of swipe.
      expect(swipeEl).toHaveBeenCalledWith('y', -1);
      expect(el.style.translate).toBe('0px -70px');
    });
  });
});
