import { describe, expect, it } from 'vitest';
import { resolveImageUrl } from './image_url';

describe('resolveImageUrl', () => {
  it.each([
    // absent or too short: placeholder, no request
    [undefined, null],
    [null, null],
    ['', null],
    ['http://a.b/c', null], // 12 characters
    ['http://a.b/cd', null], // exactly 13
    ['http://a.b/cde', 'http://a.b/cde'], // 14
    // full URLs pass through
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['http://127.0.0.1:8787/pictures/s1.png', 'http://127.0.0.1:8787/pictures/s1.png'],
    ['https://user@img.example.com/a.png', 'https://user@img.example.com/a.png'],
    // scheme-relative becomes https
    ['//img.example.com/a.png', 'https://img.example.com/a.png'],
    // no host after the scheme fix
    ['img.example.com/a.png', null],
    ['/pictures/space_1.png', null],
    ['assets/img/kong.png', null],
    ['https:///nohost/a.png', null],
    ['http://:8080/a/b/c.png', null],
    // starts with "http" but is not a URL with a host
    ['httpimg.example.com/a.png', null],
    // other schemes end up as a path of https: and have no host
    ['ftp://files.example.com/a.png', null],
    ['data:image/png;base64,AAAA', null],
    // unparsable host
    ['http://exa mple.com/a.png', null],
  ])('%j -> %j', (input, expected) => {
    expect(resolveImageUrl(input)).toBe(expected);
  });
});
