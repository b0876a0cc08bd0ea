/*
 * Checks the signer against values worked out elsewhere: published digests and MACs, Node's own
 * MD5, and one fixed signature. It goes from the parts to the whole, first the digest and the
 * keyed hash, then the text to sign, then the finished headers of a PUT. The last block shares one
 * set of headers and one object name, so the text and the signature are checked for the same
 * request.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentMd5, contentMd5InSlices, hmacSha1Base64, signedPutHeaders, stringToSign } from './oss_signer';

const bytes = (text: string) => new TextEncoder().encode(text);
const hexToBase64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64');

describe('Content-MD5', () => {
  it.each([
    // RFC 1321 test suite, as base64 of the digest.
    ['', hexToBase64('d41d8cd98f00b204e9800998ecf8427e')],
    ['abc', hexToBase64('900150983cd24fb0d6963f7d28e17f72')],
    ['message digest', hexToBase64('f96b697d7cb7938d525a2f31aaf161d0')],
    // The storage service's documented example.
    ['0123456789', 'eB5eJF1ptWaXm4bijSPyxw=='],
  ])('of %j is %s', (text, expected) => {
    expect(contentMd5(bytes(text))).toBe(expected);
  });

  // The sizes sit around the 256 KiB slice: 0 never enters the loop, 262144 is one full slice with
  // no pause, 262145 leaves a second slice of one byte, and 1,000,000 takes four.
  it.each([0, 1, 200_003, 256 * 1024, 256 * 1024 + 1, 1_000_000])(
    'of %i bytes, at once and in slices, is what Node works out',
    async (size) => {
      // The pattern repeats every 251 bytes, which does not divide the slice size, so a slice
      // hashed twice or out of order changes the digest: the second slice starts with 88, not 0.
      const body = new Uint8Array(size).map((_, i) => (i * 31) % 251);
      const expected = createHash('md5').update(body).digest('base64');
      expect(contentMd5(body)).toBe(expected);
      expect(await contentMd5InSlices(body)).toBe(expected);
    },
  );
});

describe('HMAC-SHA1', () => {
  // Both keys are ASCII, so encoding them as UTF-8 leaves their bytes unchanged; a key byte above
  // 0x7f would become two.
  it.each([
    // RFC 2202, test cases 1 and 2.
    ['\x0b'.repeat(20), 'Hi There', hexToBase64('b617318655057264e28bc0b6fb378c8ef146be00')],
    ['Jefe', 'what do ya want for nothing?', hexToBase64('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79')],
  ])('with key %j over %j', async (key, text, expected) => {
    expect(await hmacSha1Base64(key, text)).toBe(expected);
  });
});

describe('the header signature', () => {
  const headers = {
    'Content-Type': 'image/jpeg',
    'Content-MD5': 'eB5eJF1ptWaXm4bijSPyxw==',
    'x-oss-date': 'Mon, 21 Dec 2026 08:00:00 GMT',
    'x-oss-security-token': 'CAIS-token-1',
  };
  const object = 'app/vla_1798444800000_device-1_0123456789ab.jpg';
  const expectedText =
    'PUT\neB5eJF1ptWaXm4bijSPyxw==\nimage/jpeg\nMon, 21 Dec 2026 08:00:00 GMT\n' +
    'x-oss-date:Mon, 21 Dec 2026 08:00:00 GMT\nx-oss-security-token:CAIS-token-1\n' +
    `/vla-community/${object}`;

  it('covers verb, digest, type, date, the sorted x-oss-* headers and the resource', () => {
    expect(stringToSign('put', headers, 'vla-community', object)).toBe(expectedText);
    // Header names in any case, in any order.
    const shuffled = {
      'X-OSS-Security-Token': 'CAIS-token-1',
      'content-md5': 'eB5eJF1ptWaXm4bijSPyxw==',
      'X-Oss-Date': 'Mon, 21 Dec 2026 08:00:00 GMT',
      'CONTENT-TYPE': 'image/jpeg',
    };
    expect(stringToSign('PUT', shuffled, 'vla-community', object)).toBe(expectedText);
  });

  it('leaves empty lines for an absent digest and type, and takes Date when there is no x-oss-date', () => {
    // With no x-oss-* header the resource follows the date line directly.
    expect(stringToSign('GET', { Date: 'Thu, 17 Nov 2005 18:49:58 GMT' }, 'b', 'o')).toBe(
      'GET\n\n\nThu, 17 Nov 2005 18:49:58 GMT\n/b/o',
    );
  });

  it('signs a PUT with a fixed known signature', async () => {
    // No md5 is passed, so the digest is taken from the body; these ten digits give the
    // Content-MD5 in the shared headers.
    const got = await signedPutHeaders(
      { accessKeyId: 'STS.key-1', accessKeySecret: 'secret-of-the-day', securityToken: 'CAIS-token-1' },
      {
        bucket: 'vla-community',
        object,
        body: bytes('0123456789'),
        contentType: 'image/jpeg',
        date: new Date(Date.UTC(2026, 11, 21, 8, 0, 0)),
      },
    );
    expect(got).toEqual({
      ...headers,
      Authorization: 'OSS STS.key-1:PJk5l6keow4t0qOtjejaZHO+ZBc=',
    });
  });
});
