/*
 * Mounts theme cards with stubbed navigation and fetch and checks their photo layout, their
 * handling of malformed records, their texts and their taps. Records come from one builder whose
 * keys a test overrides, so a case shows just what differs from a good record. Taps are followed
 * on two channels, the route opener and the card's callback, and the channels that should stay
 * silent are checked as well. The tests on malformed records also fix the clock and the time zone,
 * since the card shows an age relative to now.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeWidget } from './theme_widget';

// Navigation itself is the shell's; here only which opener a tap reaches, with what.
const route = vi.hoisted(() => ({
  openTheme: vi.fn(() => Promise.resolve()),
  openOtherHome: vi.fn(() => Promise.resolve()),
  openSpace: vi.fn(() => Promise.resolve()),
}));
// The factory runs before the imports below would have set up plain variables, which is why
// `route` comes from vi.hoisted.
vi.mock('../../route_utils', () => ({ RouteUtils: route }));

const pic = (i: number) => `https://img.example.com/theme/${i}.png`;
/**
 * Addresses are numbered from 0 in list order: pics(3) ends in 0.png, 1.png and 2.png. The order
 * checks rest on that.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => pic(i));

/**
 * `extra` replaces top-level keys whole and is not merged deeper: passing spaceBasicVO drops the
 * default space's id and name together.
 */
function theme(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    themeId: 't1',
    title: '周末的湖边',
    summary: '天气很好，湖边人不多。',
    createTime: '2024-05-10 19:48:00',
    creatorId: 'u7',
    creator: { userId: 'u7', userName: '小林', headPic: 'https://img.example.com/u/7.png' },
    spaceBasicVO: { spaceId: 's3', name: '西湖' },
    picList: [],
    ...extra,
  };
}

/**
 * Null when the card draws no photo block, as with an empty picList.
 */
const photoBlock = (root: HTMLElement) => root.querySelector<HTMLElement>('.vl-theme-photos');
/**
 * Looks inside the photo block only, so the creator's avatar is not counted; no block gives an
 * empty list.
 */
const cells = (root: HTMLElement) => [
  ...(photoBlock(root)?.querySelectorAll('[data-testid="network-image"]') ?? []),
];

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('no network in unit tests'))),
  );
  // Clears the calls and keeps the implementations, so each test starts from zero with openers
  // that still resolve.
  for (const fn of Object.values(route)) fn.mockClear();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('ThemeWidget photo block by photo count', () => {
  // Rows sit on both sides of each layout change: 3 to 4 goes from a row to grid2, 4 to 5 on to
  // grid3. The rows for 10 and 15 hold the cap of nine cells.
  const table: [count: number, layout: string | null, shown: number][] = [
    [0, null, 0],
    [1, 'one', 1],
    [2, 'row', 2],
    [3, 'row', 3],
    [4, 'grid2', 4],
    [5, 'grid3', 5],
    [6, 'grid3', 6],
    [9, 'grid3', 9],
    [10, 'grid3', 9],
    [15, 'grid3', 9],
  ];
  it.each(table)('%i photos: layout %s with %i cells', async (count, layout, shown) => {
    const { container } = render(<ThemeWidget theme={theme({ picList: pics(count) })} />);
    await act(async () => {});
    const block = photoBlock(container);
    // A missing block gives undefined, which `??` turns into the null used in the table.
    expect(block?.dataset.layout ?? null).toBe(layout);
    if (layout) expect(block?.classList.contains(`vl-theme-photos--${layout}`)).toBe(true);
    expect(cells(container)).toHaveLength(shown);
    // Photos keep their list order; from the tenth on nothing is drawn.
    const srcs = cells(container).map((c) =>
      c.querySelector('img:not([data-testid="image-placeholder"])')?.getAttribute('src'),
    );
    // pics(shown) is the start of the full list, so this checks both order and cut: with 15 photos
    // the cells must be 0 to 8.
    expect(srcs).toEqual(pics(shown));
  });
});

describe('ThemeWidget with records the backend sent differently', () => {
  // `time` is the expected age text. The default createTime, 19:48 in Shanghai, is 11:48 UTC, and
  // the clock is set to 12:00 UTC, hence 12分钟前. A time that can't be used must show as empty text.
  const cases: [why: string, record: Record<string, unknown>, expect: { cells: number; time: string }][] = [
    ['an empty record', {}, { cells: 0, time: '' }],
    ['a list entry that is null', null as unknown as Record<string, unknown>, { cells: 0, time: '' }],
    [
      'picList that is not a list',
      theme({ picList: 'https://img.example.com/a.png' }),
      { cells: 0, time: '12分钟前' },
    ],
    [
      'creator and space that are not maps',
      theme({ creator: 'x', spaceBasicVO: 5 }),
      { cells: 0, time: '12分钟前' },
    ],
    ['an unparsable createTime', theme({ createTime: '昨天下午' }), { cells: 0, time: '' }],
    ['a numeric createTime', theme({ createTime: 1715342400000 }), { cells: 0, time: '' }],
    // Unusable addresses still take their place in the layout, as placeholders.
    [
      'empty, short and non-text photo URLs',
      theme({ picList: ['', 'http://a.b/c', null, 42] }),
      { cells: 4, time: '12分钟前' },
    ],
  ];
  // Taken when the group is set up, before the hook below overwrites the variable, so it can be
  // put back afterwards.
  const zone = process.env.TZ;
  beforeEach(() => {
    // createTime carries no zone, so its age depends on the zone of the machine unless this is
    // fixed. Read as UTC, 19:48 would lie after the faked now.
    process.env.TZ = 'Asia/Shanghai';
    // Only Date is faked; timers and promises keep running, so nothing waits for a clock that a
    // test would have to advance.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-10T12:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    // Values in process.env are stored as text, so assigning undefined would leave the string
    // "undefined" as the zone; an unset variable has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(cases)('%s still builds', (_why, record, want) => {
    const { container } = render(<ThemeWidget theme={record} />);
    expect(container.querySelector('.vl-theme-card')).not.toBeNull();
    // Four unusable addresses still give four cells, whereas a picList that is a string gives none
    // and is not split into characters.
    expect(cells(container)).toHaveLength(want.cells);
    expect(container.querySelector('.vl-theme-time')?.textContent).toBe(want.time);
  });

  it('unusable photo URLs show the placeholder in their cell', () => {
    const { container } = render(<ThemeWidget theme={theme({ picList: ['', 'short', pic(1), pic(2)] })} />);
    // The first two cells must be in error at once. The last two may be in another state, which
    // the test leaves open because their pictures have not loaded.
    expect(cells(container).map((c) => (c as HTMLElement).dataset.status)).toEqual([
      'error',
      'error',
      expect.not.stringMatching('error'),
      expect.not.stringMatching('error'),
    ]);
    // All four entries count towards the layout, unusable ones included; with only the two good
    // ones it would be 'row'.
    expect(photoBlock(container)?.dataset.layout).toBe('grid2');
  });

  it('shows ids and counts sent as numbers in their text form', () => {
    const onSpaceTap = vi.fn();
    const { container } = render(
      <ThemeWidget
        theme={theme({ title: 12345, spaceBasicVO: { spaceId: 42, name: '湖' } })}
        onSpaceTap={onSpaceTap}
      />,
    );
    expect(container.querySelector('.vl-theme-title')?.textContent).toBe('12345');
    fireEvent.click(container.querySelector('.vl-theme-space')!);
    // The record holds the number 42, and both the opener and the callback must receive the text
    // '42'.
    expect(route.openSpace).toHaveBeenCalledWith('42');
    expect(onSpaceTap).toHaveBeenCalledWith('42');
  });
});

describe('ThemeWidget texts and taps', () => {
  it('shows creator, title, space name and summary', () => {
    const { container } = render(<ThemeWidget theme={theme()} />);
    const text = (sel: string) => container.querySelector(sel)?.textContent;
    expect(text('.vl-theme-name')).toBe('小林');
    expect(text('.vl-theme-title')).toBe('周末的湖边');
    expect(text('.vl-theme-space')).toBe('西湖');
    expect(text('.vl-theme-summary')).toBe('天气很好，湖边人不多。');
  });

  it('leaves the space link out on the space page', () => {
    const { container } = render(<ThemeWidget theme={theme()} hideSpaceName />);
    expect(container.querySelector('.vl-theme-space')).toBeNull();
    // The whole title line is compared, so a separator left behind by the hidden space name would
    // fail too.
    expect(container.querySelector('.vl-theme-titles')?.textContent).toBe('周末的湖边');
  });

  it.each([
    ['the card body', 'openTheme', '.vl-theme-summary'],
    ['a photo', 'openTheme', '.vl-theme-pic'],
    ['the header', 'openOtherHome', '.vl-theme-head'],
    ['the avatar', 'openOtherHome', '.vl-theme-avatar'],
    ['the space name', 'openSpace', '.vl-theme-space'],
    ['the title', 'openTheme', '.vl-theme-title'],
  ] as const)('a tap on %s reaches %s only', (_what, opener, selector) => {
    // Photos are needed here because the default record has none, which would leave the photo row
    // of the table nothing to click.
    const record = theme({ picList: pics(3) });
    const callbacks = { onThemeTap: vi.fn(), onCreatorTap: vi.fn(), onSpaceTap: vi.fn() };
    const { container } = render(<ThemeWidget theme={record} {...callbacks} />);
    fireEvent.click(container.querySelector(selector)!);

    // The theme opener takes the whole record, the other two an id as text.
    const expected = { openTheme: [record], openOtherHome: ['u7'], openSpace: ['s3'] }[opener];
    // Walking through all openers catches a click that bubbles on: the space name must not open
    // the theme as well.
    for (const [name, fn] of Object.entries(route)) {
      if (name === opener) expect(fn).toHaveBeenCalledExactlyOnceWith(...expected);
      else expect(fn).not.toHaveBeenCalled();
    }
    const callback = { openTheme: 'onThemeTap', openOtherHome: 'onCreatorTap', openSpace: 'onSpaceTap' }[
      opener
    ];
    // The callbacks follow the same rule but carry ids throughout, so onThemeTap gets 't1' where
    // the opener got the record.
    for (const [name, fn] of Object.entries(callbacks)) {
      if (name === callback)
        expect(fn).toHaveBeenCalledExactlyOnceWith(
          { openTheme: 't1', openOtherHome: 'u7', openSpace: 's3' }[opener],
        );
      else expect(fn).not.toHaveBeenCalled();
    }
  });

  it('the title and the space name are buttons, so Tab reaches the card', () => {
    const { container } = render(<ThemeWidget theme={theme()} />);
    // The first class name identifies the button. The list is compared whole, so a further button
    // in the card or a changed order fails here.
    const stops = [...container.querySelectorAll('button')].map((b) => b.className.split(' ')[0]);
    expect(stops).toEqual(['vl-theme-title', 'vl-theme-space']);
  });

  it('shows the tap from the tap until the theme page is up', async () => {
    let opened = () => {};
    // Replaces the opener for one call only, with a promise that stays pending until the test
    // calls `opened`. That holds the card in its opening state long enough to look at it.
    route.openTheme.mockImplementationOnce(
      () =>
        new Promise<void>((r) => {
          opened = r;
        }),
    );
    const { container } = render(<ThemeWidget theme={theme()} />);
    const card = container.querySelector<HTMLElement>('.vl-theme-card')!;
    fireEvent.click(container.querySelector('.vl-theme-summary')!);
    expect(card.classList.contains('vl-theme-card--opening')).toBe(true);
    // Resolving inside an async act lets the card's follow-up and its render finish before the
    // class is checked again.
    await act(async () => opened());
    expect(card.classList.contains('vl-theme-card--opening')).toBe(false);
  });

  it('passes the very record it was given to the theme page', () => {
    const record = theme();
    const { container } = render(<ThemeWidget theme={record} />);
    fireEvent.click(container.querySelector('.vl-theme-card')!);
    expect(route.openTheme.mock.calls[0]).toEqual([record]);
    // toEqual above would also accept a copy with equal contents; toBe demands the same object, so
    // what is written to it on either side is seen by both.
    expect((route.openTheme.mock.calls[0] as unknown[])[0]).toBe(record);
  });
});

describe('ThemeWidget size', () => {
  it('stays small: a card with nine photos is under 40 elements', () => {
    const { container } = render(<ThemeWidget theme={theme({ picList: pics(9) })} />);
    // Counts every descendant of the container, the card's root and the elements inside the image
    // widgets included, so extra wrappers in those widgets use up this budget nine times over.
    expect(container.querySelectorAll('*').length).toBeLessThan(40);
  });
});
