/*
 * Checks how picked photos are recognised, filtered and fetched through the browser's file
 * chooser. The first group feeds raw leading bytes to the type check, the second passes whole
 * files through the filter and reads the messages shown to the user. The last group runs the full
 * pick, intercepting the click on the hidden file input and then playing the user's choice or
 * cancellation with events. Messages are captured afresh before each test, and spies are undone
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureToasts } from '../utils/testing/toasts';
import {
  acceptPicked,
  ImagePickerUtils,
  MAX_PHOTO_BYTES,
  PickMessages,
  sniffImageType,
} from './image_picker';

/**
 * Builds a file's first bytes from numbers and text: head(0x89, 'PNG') gives 0x89, 0x50, 0x4e,
 * 0x47.
 */
const head = (...bytes: (number | string)[]) =>
  new Uint8Array(bytes.flatMap((b) => (typeof b === 'string' ? [...b].map((c) => c.charCodeAt(0)) : [b])));

const JPEG = [0xff, 0xd8, 0xff, 0xe1];
/**
 * Always claims image/jpeg whatever the bytes are; `size` adds that many filler bytes after them.
 */
const file = (bytes: number[], name: string, size = 0) =>
  new File([new Uint8Array(bytes), 'x'.repeat(size)], name, { type: 'image/jpeg' });

let toasts: string[];
beforeEach(() => {
  toasts = captureToasts();
});
afterEach(() => vi.restoreAllMocks());

describe('image types by their first bytes', () => {
  // The zeros after RIFF stand where a length goes and are not checked. An MP4 has the same 'ftyp'
  // mark as HEIC and AVIF, so only the brand after it tells them apart.
  it.each([
    ['png', head(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['jpeg', head(0xff, 0xd8, 0xff, 0xdb), 'image/jpeg'],
    ['gif', head('GIF89a'), 'image/gif'],
    ['webp', head('RIFF', 0, 0, 0, 0, 'WEBP'), 'image/webp'],
    ['heic', head(0, 0, 0, 0x18, 'ftypheic'), 'image/heic'],
    ['avif', head(0, 0, 0, 0x1c, 'ftypavif'), 'image/avif'],
    ['a video', head(0, 0, 0, 0x18, 'ftypmp42'), null],
    ['text', head('hello world!'), null],
    ['svg', head('<svg xmlns='), null],
    ['nothing', head(), null],
  ])('%s', (_what, bytes, expected) => {
    expect(sniffImageType(bytes)).toBe(expected);
  });
});

describe('what is kept of a pick', () => {
  it('keeps images as their real type, leaves out the rest and says why once', async () => {
    const kept = await acceptPicked(
      [
        { blob: file(JPEG, 'a.png'), name: 'a.png' },
        { blob: new File(['just text'], 'b.jpg', { type: 'image/jpeg' }), name: 'b.jpg' },
        { blob: new File(['more text'], 'c.txt'), name: 'c.txt' },
      ],
      9,
    );
    // The bytes decide, not the name or the claimed type: a.png comes out as JPEG, while b.jpg is
    // refused. Two files are refused, yet only the first problem is shown.
    expect(kept.map((k) => [k.name, k.mime])).toEqual([['a.png', 'image/jpeg']]);
    expect(kept[0]?.url).toMatch(/^blob:/);
    expect(toasts).toEqual([PickMessages.notImage]);
  });

  it('leaves out a photo over the size limit', async () => {
    // Four JPEG bytes plus the full limit make the file four bytes too large.
    const kept = await acceptPicked([{ blob: file(JPEG, 'big.jpg', MAX_PHOTO_BYTES), name: 'big.jpg' }], 9);
    expect(kept).toEqual([]);
    expect(toasts).toEqual([PickMessages.tooLarge]);
  });

  it('keeps at most the asked count and says so', async () => {
    const picked = Array.from({ length: 7 }, (_, i) => ({ blob: file(JPEG, `${i}.jpg`), name: `${i}.jpg` }));
    const kept = await acceptPicked(picked, 5);
    expect(kept.map((k) => k.name)).toEqual(['0.jpg', '1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    expect(toasts).toEqual([PickMessages.tooMany(5)]);
  });
});

describe('the file chooser in a browser', () => {
  // Must be called before pick(), which clicks its input synchronously. The mock is a plain
  // function because `this` is the clicked input.
  function nextInput(): Promise<HTMLInputElement> {
    return new Promise((resolve) => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
        this: HTMLInputElement,
      ) {
        click.mockRestore();
        resolve(this);
      });
    });
  }

  function choose(input: HTMLInputElement, files: File[]) {
    // An own property hides the prototype's `files` getter, which a script cannot fill with a
    // plain array.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }

  it.each([
    ['gallery', 9, true, null],
    ['gallery', 1, false, null],
    ['camera', 1, false, 'environment'],
  ] as const)(
    'for the %s with at most %i: multiple %s, capture %s',
    async (source, max, multiple, capture) => {
      const input = nextInput();
      const picked = ImagePickerUtils.pick({ max, source });
      const el = await input;
      expect(el.accept).toBe('image/*');
      expect(el.multiple).toBe(multiple);
      expect(el.getAttribute('capture')).toBe(capture);
      choose(el, [file(JPEG, 'p.jpg')]);
      expect((await picked).map((p) => p.name)).toEqual(['p.jpg']);
      // The input leaves the page once a choice is made.
      expect(document.querySelector('[data-testid="image-picker-input"]')).toBeNull();
    },
  );

  it('gives nothing when the chooser is closed without a choice', async () => {
    const input = nextInput();
    const picked = ImagePickerUtils.pick({ max: 3, source: 'gallery' });
    (await input).dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('opens nothing when no more photos may be added', async () => {
    // A count of 0 returns before any input is created, so the spy sees no click.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    expect(await ImagePickerUtils.pick({ max: 0 })).toEqual([]);
    expect(click).not.toHaveBeenCalled();
  });
});
