/*
 * Exercises photo upload from naming to the stored bytes. The naming tests are pure; the main
 * group signs in to a real backend, uploads through ImageUpload, CommonApi or ImageSheetUtils, and
 * checks results, toasts, overlay count and the requests the backend saw. The last group uses the
 * small test server to make the key request fail. The kept keys live in module state shared by all
 * tests here, so they are forgotten before each upload scenario.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RealBackend, startRealBackend } from '../../pages/home/theme/testing/theme_test_server';
import { type PickedImage, PickMessages } from '../../platform/image_picker';
import { ImageSheetUtils, UPLOAD_ERROR } from '../../utils/image_picker_utils';
import { LottieUtils } from '../../utils/lottie_utils';
import { LocalStorage } from '../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import { ToastUtils } from '../../utils/toast_utils';
import { captureToasts } from '../../utils/testing/toasts';
import { HttpUtils } from '../request/http_utils';
import { sendJson, startTestServer } from '../request/testing/http_test_server';
import { CommonApi } from './common_api';
import { ImageUpload, objectName, publicUrl, UPLOAD_FAILED } from './image_upload';

/**
 * Heads that sniffImageType recognises. The upload judges a photo by its first 16 bytes, not by
 * its file name or declared type.
 */
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

/**
 * An empty `head` leaves only the text of `tail`, which makes a file that is refused as no image.
 */
function image(head: number[], tail: string, name = 'photo.png', mime = 'image/png'): PickedImage {
  const blob = new Blob([new Uint8Array(head), tail], { type: mime });
  return { blob, name, mime, url: `blob:${name}` };
}

describe('object names', () => {
  it.each([
    [
      'the prefix, time, device, random part and type in that order',
      { millis: 1720000000123, device: 'dev-1', ext: 'jpg' },
      'app/vla_1720000000123_dev-1_0a1b2c3d4e5f.jpg',
    ],
    [
      'a png keeps its own type',
      { millis: 5, device: 'dev-1', ext: 'png' },
      'app/vla_5_dev-1_0a1b2c3d4e5f.png',
    ],
    [
      'an empty device code still leaves a word',
      { millis: 5, device: '', ext: 'webp' },
      'app/vla_5_nodevice_0a1b2c3d4e5f.webp',
    ],
    [
      'a device code with odd characters is made safe',
      { millis: 5, device: '../a b/c', ext: 'JPG' },
      'app/vla_5_a-b-c_0a1b2c3d4e5f.jpg',
    ],
    [
      'a configured prefix is used',
      { millis: 5, device: 'd', ext: 'gif', prefix: 'shot' },
      'app/shot_5_d_0a1b2c3d4e5f.gif',
    ],
  ])('%s', (_why, parts, expected) => {
    // The fixed random part makes the whole name predictable. For '../a b/c' each run of odd
    // characters becomes one dash, giving '-a-b-c', and trimming the ends leaves 'a-b-c'. Rows
    // without a prefix take the configured one.
    expect(objectName(parts, '0a1b2c3d4e5f')).toBe(expected);
  });

  it('gives two uploads of one device in the same millisecond different names', () => {
    const parts = { millis: 1720000000000, device: 'same', ext: 'png' };
    // No random part is passed, so each call draws its own 12 hex digits; time and device are
    // equal in all 50 names.
    const names = new Set(Array.from({ length: 50 }, () => objectName(parts)));
    expect(names.size).toBe(50);
    for (const n of names) expect(n).toMatch(/^app\/vla_1720000000000_same_[0-9a-f]{12}\.png$/);
  });

  it.each([
    ['http://h:1/oss/vla-community/app/x_1_d_r.png', 'http://img/oss/app/', 'http://img/oss/app/x_1_d_r.png'],
    [
      'https://b.oss-cn-beijing.aliyuncs.com/app/x.jpg',
      'https://cdn.example/app/',
      'https://cdn.example/app/x.jpg',
    ],
  ])('the public address of %s under %s', (stored, base, expected) => {
    // Only what follows the last '/app/' survives, so the bucket folder in the first row's path
    // disappears and the base supplies the rest.
    expect(publicUrl(stored, base)).toBe(expected);
  });
});

describe('uploads to the real storage', () => {
  let backend: RealBackend;
  let toasts: string[];

  beforeAll(async () => {
    backend = await startRealBackend();
    await LocalStorage.getInstance();
  });
  afterAll(() => backend.close());

  beforeEach(async () => {
    HttpUtils.init(`${backend.baseUrl}/api`);
    LocalStorageUtil.saveLogin(true);
    LocalStorageUtil.saveToken(await backend.signIn('13800000001'));
    LocalStorageUtil.saveDeviceCode('test-device');
    // Without this, keys kept by an earlier test would be reused and the counts of key requests
    // below would depend on test order.
    ImageUpload.forgetKeys();
    toasts = captureToasts();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    LottieUtils.closeAll();
    vi.restoreAllMocks();
  });

  /** The stored bytes behind a public address (the image base is on the page's origin here). */
  async function served(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
    // The returned host need not be the backend's, so only the file name is taken and fetched from
    // the backend directly.
    const file = url.slice(url.lastIndexOf('/app/') + '/app/'.length);
    const res = await fetch(`${backend.baseUrl}/oss/app/${file}`);
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      bytes: Buffer.from(await res.arrayBuffer()),
    };
  }

  it('stores a photo under its real type and serves the same bytes at the returned address', async () => {
    const photo = image(JPEG_HEAD, 'jpeg-body', 'IMG_1.JPG', 'image/jpeg');
    const result = await ImageUpload.upload(photo);
    expect(result.ok).toBe(true);
    const url = result.ok ? result.url : '';
    // 13 digits are the current time in milliseconds. The '.jpg' comes from the sniffed type, not
    // from the name 'IMG_1.JPG'.
    expect(url).toMatch(/\/oss\/app\/vla_\d{13}_test-device_[0-9a-f]{12}\.jpg$/);
    const got = await served(url);
    expect(got.status).toBe(200);
    expect(got.type).toBe('image/jpeg');
    expect(got.bytes.equals(Buffer.from(await photo.blob.arrayBuffer()))).toBe(true);
  });

  it('keeps its keys for the next photo, and after they expired fetches new ones and tries once more', async () => {
    const before = backend.sentTo('/picture/getOssAccessConfig').length;
    expect((await ImageUpload.upload(image(PNG_HEAD, 'a'))).ok).toBe(true);
    expect((await ImageUpload.upload(image(PNG_HEAD, 'b'))).ok).toBe(true);
    expect(backend.sentTo('/picture/getOssAccessConfig').length - before).toBe(1);

    // The server lets every key it handed out run out.
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(join(backend.dataDir, 'app.db'));
    // Only the server's record changes; the client still believes its keys are good. The third
    // upload therefore sends the old keys, is refused, fetches new ones and sends again, which
    // makes the second key request.
    db.prepare('UPDATE oss_credentials SET expires_at = 0').run();
    db.close();

    const third = await ImageUpload.upload(image(PNG_HEAD, 'c'));
    expect(third.ok).toBe(true);
    expect(backend.sentTo('/picture/getOssAccessConfig').length - before).toBe(2);
    expect((await served(third.ok ? third.url : '')).status).toBe(200);
  });

  it("does not upload with another account's keys after the user changed", async () => {
    expect((await ImageUpload.upload(image(PNG_HEAD, 'mine'))).ok).toBe(true);
    const before = backend.sentTo('/picture/getOssAccessConfig').length;
    // The kept keys have not run out, but they are tied to the token they were fetched under, so a
    // new token alone forces another request.
    LocalStorageUtil.saveToken(await backend.signIn('13800000002'));
    expect((await ImageUpload.upload(image(PNG_HEAD, 'theirs'))).ok).toBe(true);
    expect(backend.sentTo('/picture/getOssAccessConfig').length).toBe(before + 1);
  });

  it.each([
    [
      'a file that is not an image',
      image([], 'plain text', 'notes.txt', 'text/plain'),
      PickMessages.notImage,
    ],
    [
      'a photo over 10 MB',
      image(JPEG_HEAD, 'x'.repeat(10 * 1024 * 1024 + 1), 'big.jpg', 'image/jpeg'),
      PickMessages.tooLarge,
    ],
  ])('refuses %s before anything is sent', async (_why, photo, message) => {
    // Counts every request, not just those for keys: type and size are checked in `prepare`,
    // before `send` asks for anything. The big photo has a valid head, so it passes the type check
    // and fails on size.
    const before = backend.sent.length;
    expect(await ImageUpload.upload(photo)).toEqual({ ok: false, message, told: false });
    expect(backend.sent.length).toBe(before);
  });

  it('CommonApi.uploadImage shows the overlay while it works, tells a failure and rejects with its text', async () => {
    const seen: number[] = [];
    const upload = CommonApi.uploadImage(image(PNG_HEAD, 'ok'));
    // The upload is deliberately not awaited yet. uploadImage opens the overlay before its first
    // await, so the count is already 1 here; after the await it would be back to 0.
    seen.push(LottieUtils.openCount);
    const url = await upload;
    expect(url).toContain('/oss/app/vla_');
    expect(seen).toEqual([1]);
    expect(LottieUtils.openCount).toBe(0);

    await expect(CommonApi.uploadImage(image([], 'text', 'a.txt', 'text/plain'))).rejects.toThrow(
      PickMessages.notImage,
    );
    // The successful upload before it adds no toast, so the one entry belongs to the refused file.
    expect(toasts).toEqual([PickMessages.notImage]);
    expect(LottieUtils.openCount).toBe(0);
  });

  it('a storage that cannot be reached fails with "上传失败"', async () => {
    // Keys from the real server, then the storage's host gone.
    expect((await ImageUpload.upload(image(PNG_HEAD, 'warm'))).ok).toBe(true);
    // The keys fetched by the 'warm' upload are still held and depend on the token, not on the
    // base address. The next upload thus skips the key request and fails in the PUT, which gives
    // `told: false`; a failed key request would give `told: true`.
    HttpUtils.init('http://127.0.0.1:9/api');
    expect(await ImageUpload.upload(image(PNG_HEAD, 'lost'))).toEqual({
      ok: false,
      message: UPLOAD_FAILED,
      told: false,
    });
  });

  it('several photos go one after another with a progress figure; a failed one comes back as "error"', async () => {
    const figures: string[] = [];
    // Taken before the spy is installed; calling LottieUtils.showProgress inside the mock would
    // call the mock again.
    const real = LottieUtils.showProgress.bind(LottieUtils);
    vi.spyOn(LottieUtils, 'showProgress').mockImplementation((text) => {
      figures.push(text);
      const overlay = real(text);
      return {
        set: (t: string) => {
          figures.push(t);
          overlay.set(t);
        },
        close: () => overlay.close(),
        // A getter, so callers see the overlay's present state rather than the one at creation.
        get isOpen() {
          return overlay.isOpen;
        },
      };
    });
    const photos = [
      image(PNG_HEAD, '1'),
      image([], 'not an image', 'x.txt', 'text/plain'),
      image(JPEG_HEAD, '3'),
    ];
    const results = await ImageSheetUtils.uploadImages(photos);
    expect(results).toHaveLength(3);
    expect(results[0]).toMatch(/^http.*\.png$/);
    // A failed photo keeps its place in the results, so index 1 still belongs to the second photo
    // and the third is uploaded all the same.
    expect(results[1]).toBe(UPLOAD_ERROR);
    expect(results[2]).toMatch(/^http.*\.jpg$/);
    // Compared as sets: neither the order of the figures nor repeats matter.
    expect(new Set(figures)).toEqual(new Set(['1/3', '2/3', '3/3']));
    expect(toasts).toEqual([PickMessages.notImage]);
    expect(LottieUtils.openCount).toBe(0);
  });
});

describe('keys the server will not hand out', () => {
  it("fail the upload with the reply's message, told by the HTTP client, and nothing is stored", async () => {
    await LocalStorage.getInstance();
    const server = await startTestServer();
    try {
      HttpUtils.init(server.baseUrl);
      ImageUpload.forgetKeys();
      const toasts: string[] = [];
      vi.spyOn(ToastUtils, 'show').mockImplementation((t) => {
        toasts.push(t);
      });
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // sendJson's default status is 200, so the transport succeeds and the refusal sits in the
      // envelope's code. storageKeys then passes on errMsg with `told: true`.
      server.route('/picture/getOssAccessConfig', (_req, res) =>
        sendJson(res, { code: 500, errMsg: '存储暂不可用' }),
      );
      expect(await ImageUpload.upload(image(PNG_HEAD, 'x'))).toEqual({
        ok: false,
        message: '存储暂不可用',
        told: true,
      });
      // Because `told` is true, uploadImage skips its own toast and only rejects with the message.
      await expect(CommonApi.uploadImage(image(PNG_HEAD, 'y'))).rejects.toThrow('存储暂不可用');
      // One toast per refused reply, from the HTTP client's handler; none of the upload's own.
      expect(toasts).toEqual(['存储暂不可用', '存储暂不可用']);
      // Two key requests and nothing else: no PUT followed, and a refused reply leaves no keys
      // behind, so the second upload has to ask again.
      expect(server.received.map((r) => r.path)).toEqual([
        '/picture/getOssAccessConfig',
        '/picture/getOssAccessConfig',
      ]);
    } finally {
      vi.restoreAllMocks();
      await server.close();
    }
  });
});
