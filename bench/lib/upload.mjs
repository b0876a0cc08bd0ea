// Nine 2 MB photos uploaded through the app's own path (the publish page's add cell, the gallery
// action, the browser's file chooser, the uploads one after another under the overlay) against nine
// plain signed PUTs of the same bytes sent from the same page with a few lines of fetch. Both fetch
// their keys once and sign every PUT in the page; the plain PUTs get their Content-MD5 computed
// beforehand, so the app's own hashing counts against it.
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiPost, median, phoneContext, tempDir, withTimeout } from './common.mjs';

export const PHOTO_COUNT = 9;
export const PHOTO_BYTES = 2 * 1024 * 1024;
const DEMO = { phone: '13800000001', password: 'demo1234' };

/** Nine different files that start like a JPEG (all the storage looks at) and fill up to 2 MB. */
function writePhotos(dir) {
  return Array.from({ length: PHOTO_COUNT }, (_, i) => {
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PHOTO_BYTES - 4)]);
    const path = join(dir, `photo_${i + 1}.jpg`);
    writeFileSync(path, bytes);
    return { path, md5: createHash('md5').update(bytes).digest('base64') };
  });
}

async function signedInPage(browser, origin) {
  const login = await apiPost(origin, '/sign/signUp/password', DEMO);
  if (login.code !== 0) throw new Error(`demo sign-in refused: ${login.errMsg}`);
  const token = login.data;
  const profile = await fetch(`${origin}/api/person/detail/get`, {
    method: 'POST',
    headers: { Authorization: token },
  }).then((r) => r.json());
  const context = await phoneContext(browser, { agreed: true });
  await context.addInitScript(
    ({ token, userId }) => {
      const set = (k, v) => window.localStorage.setItem(`CapacitorStorage.${k}`, v);
      set('is_login', 'true');
      set('token', token);
      set('userId', userId);
    },
    { token, userId: String(profile.data?.userId ?? '') },
  );
  const page = await context.newPage();
  return { context, page, token };
}

async function openPublishPage(page, origin) {
  await page.goto(`${origin}/`);
  await page.getByRole('tablist').waitFor({ timeout: 15_000 });
  await page.getByTestId('tab-2').click();
  await page.getByTestId('photo-add').waitFor();
}

/** One run of the app's path: from handing the files to the chooser until nine photos are in the grid. */
async function appRun(page, photos) {
  await page.getByTestId('photo-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择', { exact: true }).click();
  const files = await chooser;
  const t0 = await page.evaluate(() => performance.now());
  await files.setFiles(photos.map((p) => p.path));
  const t1 = await page.waitForFunction(
    (count) =>
      document.querySelectorAll('[data-testid="photo-cell"]').length === count &&
      !document.querySelector('[data-testid="loading-overlay"]')
        ? performance.now()
        : false,
    PHOTO_COUNT,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await t1.jsonValue()) - t0;
}

/** One run of plain signed PUTs of the same files from the same page. */
async function plainRun(page, photos, token) {
  // The same files in the page, read before the clock starts.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-files';
    input.style.display = 'none';
    document.body.appendChild(input);
  });
  await page.setInputFiles(
    '#bench-files',
    photos.map((p) => p.path),
  );
  return page.evaluate(
    async ({ token, md5s }) => {
      const input = document.getElementById('bench-files');
      const bodies = await Promise.all([...input.files].map((f) => f.arrayBuffer()));
      input.remove();
      const enc = new TextEncoder();
      const b64 = (buf) => btoa(String.fromCharCode(...new Uint8Array(buf)));
      const t0 = performance.now();
      const keys = await fetch('/api/picture/getOssAccessConfig', {
        method: 'POST',
        headers: { Authorization: token },
      }).then((r) => r.json());
      const { bucket, accessKeyId, accessKeySecret, securityToken } = keys.data;
      const key = await crypto.subtle.importKey(
        'raw',
        enc.encode(accessKeySecret),
        { name: 'HMAC', hash: 'SHA-1' },
        false,
        ['sign'],
      );
      for (const [i, body] of bodies.entries()) {
        const object = `app/plain_${Date.now()}_bench_${i}.jpg`;
        const date = new Date().toUTCString();
        const text = `PUT\n${md5s[i]}\nimage/jpeg\n${date}\nx-oss-date:${date}\nx-oss-security-token:${securityToken}\n/${bucket}/${object}`;
        const signature = b64(await crypto.subtle.sign('HMAC', key, enc.encode(text)));
        const res = await fetch(`/oss/${bucket}/${object}`, {
          method: 'PUT',
          headers: {
            'Content-Type': 'image/jpeg',
            'Content-MD5': md5s[i],
            'x-oss-date': date,
            'x-oss-security-token': securityToken,
            Authorization: `OSS ${accessKeyId}:${signature}`,
          },
          body,
        });
        if (!res.ok) throw new Error(`plain PUT refused: ${res.status} ${await res.text()}`);
      }
      return performance.now() - t0;
    },
    { token, md5s: photos.map((p) => p.md5) },
  );
}

export async function measureUpload(browser, origin, { runs = 3 } = {}) {
  const tmp = tempDir('vla-bench-photos-');
  const { context, page, token } = await signedInPage(browser, origin);
  try {
    const photos = writePhotos(tmp.dir);
    const app = [];
    const plain = [];
    // A first round loads the upload code and warms both paths; it is not counted.
    await openPublishPage(page, origin);
    const warm = { app: await appRun(page, photos), plain: await plainRun(page, photos, token) };
    // Alternating, so that a slow spell of the machine hits both.
    for (let i = 0; i < runs; i++) {
      await openPublishPage(page, origin);
      app.push(await withTimeout(appRun(page, photos), 150_000, 'app upload run'));
      plain.push(await withTimeout(plainRun(page, photos, token), 150_000, 'plain upload run'));
    }
    const appMedian = median(app);
    const plainMedian = median(plain);
    return { warm, app, plain, appMedian, plainMedian, ratio: appMedian / plainMedian };
  } finally {
    await context.close();
    tmp.remove();
  }
}
