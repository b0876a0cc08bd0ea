/*
 * Mounts space cards with navigation and fetch replaced by stubs, then checks what the card draws,
 * what it writes into its record and which page a tap opens. The record is the state under test in
 * the first group: a load event on the picture puts its pixel size there, and a later card for the
 * same object reads the ratio back. The second group covers how odd values are shown and how
 * clicks travel from the inner elements to the card. Each test builds its own record, because the
 * card changes the one it is given.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureRatio, SpaceWidget } from './space_widget';

/**
 * vi.mock is moved above the imports, so an ordinary const would not exist yet when its factory
 * runs. Hoisting the object with it lets the factory and the assertions share the same two mocks.
 */
const route = vi.hoisted(() => ({
  openOtherHome: vi.fn(() => Promise.resolve()),
  openSpace: vi.fn(() => Promise.resolve()),
}));
vi.mock('../../route_utils', () => ({ RouteUtils: route }));

/**
 * Gives a fresh record on each call, so sizes written by one card can't leak into another test.
 * `extra` is spread last and wins, even with an explicit undefined: space({ pic: undefined }) has
 * no usable picture.
 */
function space(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    spaceId: 42,
    createUserId: 'u9',
    name: '城西银泰',
    pic: 'https://img.example.com/space/42.png',
    createUser: { userName: '阿青', headPic: 'https://img.example.com/u/9.png' },
    followNum: 12,
    ...extra,
  };
}

const picBox = (root: HTMLElement) => root.querySelector<HTMLElement>('.vl-space-pic')!;
const picture = (root: HTMLElement) =>
  [...picBox(root).querySelectorAll('img')].find(
    (i) => i.dataset.testid !== 'image-placeholder' && !i.closest('.vl-space-wait'),
  );

/** What the browser does when the picture arrives: it knows its pixel size and fires load. */
function pictureLoads(img: HTMLImageElement, width: number, height: number) {
  // The natural sizes are getters on the prototype without setters, so own properties have to
  // shadow them. Both must be in place before the load event, since the card's handler reads them
  // synchronously and ignores sizes that are not above zero.
  Object.defineProperty(img, 'naturalWidth', { configurable: true, value: width });
  Object.defineProperty(img, 'naturalHeight', { configurable: true, value: height });
  fireEvent.load(img);
}

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('no network in unit tests'))),
  );
  // mockClear drops the recorded calls but keeps the implementation, so the openers still return
  // resolved promises in the next test.
  for (const fn of Object.values(route)) fn.mockClear();
});

afterEach(() => {
  // Cards are unmounted while the fetch stub is still in place, so nothing mounted outlives it.
  cleanup();
  vi.unstubAllGlobals();
});

describe('SpaceWidget picture ratio record', () => {
  it('measures the picture once, writes it into the record, and every later card uses it', async () => {
    const record = space();
    const first = render(<SpaceWidget space={record} />);
    // An empty async act lets effects and promise callbacks started by mounting finish before the
    // assertions.
    await act(async () => {});
    // Not measured yet: a square stand-in over the loading picture.
    expect(picBox(first.container).dataset.ratio).toBe('none');
    expect(picBox(first.container).classList.contains('vl-space-pic--measuring')).toBe(true);
    expect(first.container.querySelector('.vl-space-wait img')?.getAttribute('src')).toBe(
      'assets/img/kong.png',
    );

    // The handler stores 640 and 480 and bumps a counter to force a render; that render reads the
    // ratio from the record and leaves the measuring branch. The attribute then reads "1.3333".
    act(() => pictureLoads(picture(first.container)!, 640, 480));
    expect(record.picWidth).toBe(640);
    expect(record.picHeight).toBe(480);
    expect(picBox(first.container).dataset.ratio).toBe((640 / 480).toFixed(4));
    // The style carries the unrounded ratio while the data attribute has four decimals, so this is
    // compared as a number and not as text.
    expect(Number.parseFloat(picBox(first.container).style.aspectRatio)).toBeCloseTo(640 / 480, 6);
    expect(first.container.querySelector('.vl-space-wait')).toBeNull();
    first.unmount();

    // Scrolled away and back: a new card for the same record is drawn at the ratio straight away.
    const again = render(<SpaceWidget space={record} />);
    // No load event is fired for this second card, so the ratio can only come from the sizes left
    // in the record.
    expect(picBox(again.container).dataset.ratio).toBe((640 / 480).toFixed(4));
    expect(again.container.querySelector('.vl-space-wait')).toBeNull();
  });

  it('the placeholder picture loading is not taken for the space picture', async () => {
    const record = space();
    const { container } = render(<SpaceWidget space={record} />);
    await act(async () => {});
    const stand_in = container.querySelector<HTMLImageElement>('[data-testid="image-placeholder"]')!;
    // 360 by 360 would pass the card's size check; it is the comparison of the image's src with
    // the placeholder's path that keeps it out of the record. Without that check the card would
    // settle on a ratio of 1.
    act(() => pictureLoads(stand_in, 360, 360));
    expect(record.picWidth).toBeUndefined();
    expect(picBox(container).dataset.ratio).toBe('none');
  });

  // An undefined pic reads as "" through readText, while "short" reaches the image widget as it
  // is. Neither yields a load event here, so the ratio stays unknown.
  it.each([['' as string], ['short'], [undefined]])(
    'an unusable picture %j keeps the square stand-in',
    async (pic) => {
      const record = space({ pic });
      const { container } = render(<SpaceWidget space={record} />);
      await act(async () => {});
      expect(picBox(container).dataset.ratio).toBe('none');
      expect(container.querySelector('.vl-space-wait')).not.toBeNull();
      expect(record.picWidth).toBeUndefined();
    },
  );

  it('a picture that fails to load keeps the square stand-in and writes nothing', async () => {
    const record = space();
    const { container } = render(<SpaceWidget space={record} />);
    await act(async () => {});
    act(() => {
      // The card listens for load and not for error, so a failure triggers neither a write nor a
      // switch to the measured layout.
      fireEvent.error(picture(container)!);
    });
    expect(picBox(container).dataset.ratio).toBe('none');
    expect(container.querySelector('.vl-space-wait')).not.toBeNull();
    expect(record.picWidth).toBeUndefined();
  });

  // A null ratio means the sizes can't be used: both must read as finite numbers above zero. Text
  // is converted first, so '300' and '150' give 2, while 'wide' and {} read as null.
  const ratios: [why: string, extra: Record<string, unknown>, ratio: number | null][] = [
    ['both sizes', { picWidth: 300, picHeight: 200 }, 1.5],
    ['fractional sizes', { picWidth: 100.5, picHeight: 201 }, 0.5],
    ['sizes as text', { picWidth: '300', picHeight: '150' }, 2],
    ['no sizes', {}, null],
    ['a width but no height', { picWidth: 300 }, null],
    ['a zero height', { picWidth: 300, picHeight: 0 }, null],
    ['a negative width', { picWidth: -300, picHeight: 100 }, null],
    ['sizes that are not numbers', { picWidth: 'wide', picHeight: {} }, null],
  ];
  it.each(ratios)('%s %j: ratio %s', (_why, extra, ratio) => {
    const record = space(extra);
    expect(pictureRatio(record)).toBe(ratio);
    const { container } = render(<SpaceWidget space={record} />);
    // The attribute has four decimals, so 1.5 is expected as "1.5000".
    expect(picBox(container).dataset.ratio).toBe(ratio === null ? 'none' : ratio.toFixed(4));
  });
});

describe('SpaceWidget texts and taps', () => {
  // Only true or "true" counts as liked, so an absent key shows the dislike icon. A count in
  // decimal text is kept, as with '7', while 'many' and undefined fall back to '0'.
  it.each([
    ['liked, count as number', { like: true, followNum: 12 }, 'assets/img/like.png', '12'],
    ['not liked, count as text', { like: false, followNum: '7' }, 'assets/img/dislike.png', '7'],
    ['no like key, no count', { like: undefined, followNum: undefined }, 'assets/img/dislike.png', '0'],
    ['count that is not a number', { followNum: 'many' }, 'assets/img/dislike.png', '0'],
  ])('%s', (_why, extra, icon, count) => {
    const { container } = render(<SpaceWidget space={space(extra)} />);
    const row = container.querySelector('.vl-space-row')!;
    expect(row.querySelector(`img[src="${icon}"]`)).not.toBeNull();
    // The count has no class of its own and is found as the row's last child; an element added
    // after it would break this lookup.
    expect(row.lastElementChild?.textContent).toBe(count);
    expect(container.querySelector('.vl-space-name')?.textContent).toBe('城西银泰');
    expect(row.querySelector('.vl-space-user')?.textContent).toBe('阿青');
  });

  // null stands for a list entry that is no map: the card swaps it for an empty object before
  // reading any key.
  it.each([[{}], [null]])('a record %j still builds', (record) => {
    const { container } = render(<SpaceWidget space={record as Record<string, unknown>} />);
    expect(container.querySelector('.vl-space-card')).not.toBeNull();
    expect(container.querySelector('.vl-space-name')?.textContent).toBe('');
  });

  // The picture has no handler and relies on its click bubbling to the card. The name button and
  // the creator row stop the bubbling, or the name would open the space twice and the row would
  // open both pages. The numeric spaceId 42 arrives as the text '42'.
  it.each([
    ['the picture', 'openSpace', '42', '.vl-space-pic'],
    ['the name', 'openSpace', '42', '.vl-space-name'],
    ['the creator row', 'openOtherHome', 'u9', '.vl-space-row'],
    ['the creator name', 'openOtherHome', 'u9', '.vl-space-user'],
  ] as const)('a tap on %s opens %s(%s) only', (_what, opener, id, selector) => {
    const onSpaceTap = vi.fn();
    const onCreatorTap = vi.fn();
    const { container } = render(
      <SpaceWidget space={space()} onSpaceTap={onSpaceTap} onCreatorTap={onCreatorTap} />,
    );
    fireEvent.click(container.querySelector(selector)!);
    expect(route[opener]).toHaveBeenCalledExactlyOnceWith(id);
    const other = opener === 'openSpace' ? route.openOtherHome : route.openSpace;
    expect(other).not.toHaveBeenCalled();
    expect(opener === 'openSpace' ? onSpaceTap : onCreatorTap).toHaveBeenCalledExactlyOnceWith(id);
    expect(opener === 'openSpace' ? onCreatorTap : onSpaceTap).not.toHaveBeenCalled();
  });
});
