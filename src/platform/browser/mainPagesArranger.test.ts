import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageSlider } from '../types';
import { createMainPagesArranger } from './mainPagesArranger';

// The arranger on the three-page structure, at screen sizes set on the document's root (the
// layout viewport). The test DOM does no layout: the container is given the size of a page.

let container: HTMLElement;
let arranger: PageSlider | null;
let ends: number[];
let drags: number;
let shownReports: Array<readonly number[] | null>;

function screen(width: number, height: number): void {
  const root = document.documentElement;
  Object.defineProperty(root, 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(root, 'clientHeight', { value: height, configurable: true });
  Object.defineProperty(container, 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(container, 'clientHeight', { value: height, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

function create(startIndex: number): PageSlider {
  arranger = createMainPagesArranger(container, {
    startIndex,
    onDragStart: () => (drags += 1),
    onTransitionEnd: (index) => ends.push(index),
    onShownPagesChange: (indices) => shownReports.push(indices),
  });
  return arranger;
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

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
  arranger = null;
  ends = [];
  drags = 0;
  shownReports = [];
});

afterEach(() => {
  arranger?.destroy();
  document.body.innerHTML = '';
  delete (document.documentElement as unknown as Record<string, unknown>).clientWidth;
  delete (document.documentElement as unknown as Record<string, unknown>).clientHeight;
});

describe('main pages arranger', () => {
  it.each([
    { size: [360, 640], columns: '1', shown: null },
    { size: [915, 412], columns: '1', shown: null },
    { size: [800, 1280], columns: '2', shown: [0, 1] },
    { size: [1280, 800], columns: '3', shown: [0, 1, 2] },
  ] as const)('at $size shows $columns column(s)', ({ size, columns, shown }) => {
    screen(size[0], size[1]);
    create(0);
    expect(container.getAttribute('data-columns')).toBe(columns);
    expect(shownReports).toEqual([shown]);
  });

  it('with two columns keeps the overview and puts the page asked for beside it; each move ends in a later turn', async () => {
    screen(800, 1280);
    const a = create(2);
    expect(shownReports).toEqual([[0, 2]]);
    a.slideTo(1, 200);
    expect(shownReports.at(-1)).toEqual([0, 1]);
    expect(ends).toEqual([]);
    await turn();
    expect(ends).toEqual([1]);

    a.slideTo(0, 200);
    await turn();
    // The overview is the first column: the page beside it stays.
    expect(shownReports.at(-1)).toEqual([0, 1]);
    expect(ends).toEqual([1, 0]);
    expect(drags).toBe(0);
  });

  it('follows the screen turned: three columns, then the slider on the page that was current, and back', async () => {
    screen(800, 1280);
    const a = create(0);
    a.slideTo(2, 0);
    await turn();
    screen(1280, 800);
    expect(container.getAttribute('data-columns')).toBe('3');
    expect(shownReports.at(-1)).toEqual([0, 1, 2]);

    screen(360, 640);
    expect(container.getAttribute('data-columns')).toBe('1');
    expect(shownReports.at(-1)).toBeNull();
    // Swiper loads on first use.
    await vi.waitFor(() => expect(container.querySelector('.swiper-slide-active')?.getAttribute('data-page')).toBe('employee_costs'));

    screen(800, 1280);
    expect(shownReports.at(-1)).toEqual([0, 2]);
    // Swiper is gone with its styles; the pages are in their own order again.
    expect(container.classList.contains('swiper-initialized')).toBe(false);
    expect([...container.querySelectorAll('.swiper-slide')].map((el) => el.getAttribute('data-page'))).toEqual(['overview', 'my_assignments', 'employee_costs']);
  });

  it('reports nothing more once destroyed', async () => {
    screen(800, 1280);
    const a = create(0);
    a.slideTo(1, 0);
    a.destroy();
    screen(1280, 800);
    await turn();
    expect(ends).toEqual([]);
    expect(shownReports).toEqual([[0, 1], [0, 1]]);
    expect(container.hasAttribute('data-columns')).toBe(false);
  });
});
