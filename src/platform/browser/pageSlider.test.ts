import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSwiperPageSlider, type LoadingPageSlider } from './pageSlider';

// The real slider on a three-page structure. The test DOM does no layout, so the container is
// given a width, and the end of a CSS transition is delivered by hand (`endAnimation`).

let container: HTMLElement;
let slider: LoadingPageSlider | null;
let drags: number;
let ends: number[];

async function create(startIndex: number): Promise<LoadingPageSlider> {
  slider = createSwiperPageSlider(container, {
    startIndex,
    onDragStart: () => (drags += 1),
    onTransitionEnd: (index) => ends.push(index),
  });
  await slider.ready;
  return slider;
}

function shownPage(): string | null | undefined {
  return container.querySelector('.swiper-slide-active')?.getAttribute('data-page');
}

function endAnimation(): void {
  container.querySelector('.swiper-wrapper')!.dispatchEvent(new Event('transitionend'));
}

const frames = (count = 2): Promise<void> =>
  new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/** A touch drag along the given points on the page shown. */
function drag(points: Array<[number, number]>): void {
  const target = container.querySelector('.swiper-slide-active')!;
  const send = (type: string, [x, y]: [number, number]) => {
    const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y });
    Object.defineProperty(event, 'pageX', { value: x });
    Object.defineProperty(event, 'pageY', { value: y });
    target.dispatchEvent(event);
  };
  send('pointerdown', points[0]);
  for (const point of points.slice(1)) send('pointermove', point);
  send('pointerup', points[points.length - 1]);
}

beforeEach(() => {
  document.body.innerHTML = `
    <div id="KronvelPage">
      <div class="swiper-wrapper">
        <div class="swiper-slide" data-page="overview"></div>
        <div class="swiper-slide" data-page="my_assignments"></div>
        <div class="swiper-slide" data-page="employee_costs"></div>
      </div>
    </div>`;
  container = document.getElementById('KronvelPage')!;
  Object.defineProperty(container, 'clientWidth', { value: 360, configurable: true });
  Object.defineProperty(container, 'clientHeight', { value: 640, configurable: true });
  slider = null;
  drags = 0;
  ends = [];
});

afterEach(() => {
  slider?.destroy();
  document.body.innerHTML = '';
});

describe('Swiper page slider', () => {
  it.each([
    [0, 'overview'],
    [1, 'my_assignments'],
    [2, 'employee_costs'],
  ])('starts on index %i (%s) and reports nothing by itself', async (index, page) => {
    await create(index);
    await frames();
    expect(shownPage()).toBe(page);
    expect(ends).toEqual([]);
  });

  it('reports the end of a timed slide once, with the index reached, when the animation ends', async () => {
    const s = await create(0);
    s.slideTo(2, 200);
    await frames();
    expect(ends).toEqual([]); // still moving

    endAnimation();
    await frames();

    expect(ends).toEqual([2]);
    expect(shownPage()).toBe('employee_costs');
  });

  it.each([
    [2, 0, 'overview'],
    [0, 2, 'employee_costs'],
  ])('wraps around from %i to %i', async (from, to, page) => {
    const s = await create(from);
    s.slideTo(to, 200);
    await frames();
    endAnimation();
    await frames();
    expect(ends).toEqual([to]);
    expect(shownPage()).toBe(page);
  });

  it('reports an immediate slide (no time, or to the page shown) once as well', async () => {
    const s = await create(1);
    s.slideTo(0, 0);
    await frames();
    expect(ends).toEqual([0]);

    s.slideTo(0, 200);
    await frames();
    expect(ends).toEqual([0, 0]);
  });

  it('reports a sideways drag once at its start and its end with the page reached', async () => {
    await create(1);
    drag([
      [300, 300],
      [290, 300],
      [240, 302],
      [100, 305],
    ]);
    expect(drags).toBe(1);
    expect(ends).toEqual([]);

    endAnimation();
    await frames();

    expect(ends).toEqual([2]);
  });

  it('does not take a vertical scroll inside a page for a drag', async () => {
    await create(1);
    drag([
      [180, 100],
      [181, 160],
      [182, 300],
    ]);
    await frames();
    expect(drags).toBe(0);
    expect(ends).toEqual([]);
  });

  it('carries out a slide asked for while Swiper is still loading, once it runs', async () => {
    const s = createSwiperPageSlider(container, { startIndex: 0, onDragStart: () => undefined, onTransitionEnd: (i) => ends.push(i) });
    slider = s;
    s.slideTo(1, 200);
    s.slideTo(2, 200);
    await s.ready;
    await frames();
    expect(ends).toEqual([2]);
    expect(shownPage()).toBe('employee_costs');
  });

  it('ignores slides asked for after destroy', async () => {
    const s = await create(0);
    s.destroy();
    s.slideTo(1, 0);
    await frames();
    expect(ends).toEqual([]);
  });
});
