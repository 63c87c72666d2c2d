import { describe, expect, it } from 'vitest';
import { acceptedTileTemplate, DEFAULT_TILE_TEMPLATE } from './tile-template';

const PAGE = 'http://127.0.0.1:4173';

describe('acceptedTileTemplate', () => {
  it.each<[string, string | undefined, string | null]>([
    ['none set: the public service', undefined, DEFAULT_TILE_TEMPLATE],
    ['blank: the public service', '  ', DEFAULT_TILE_TEMPLATE],
    ['an https service', 'https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org/{z}/{x}/{y}.png'],
    ['the stand-in on the page’s origin', '/tiles/{z}/{x}/{y}.png', '/tiles/{z}/{x}/{y}.png'],
    ['a path relative to the page', 'tiles/{z}/{x}/{y}.png', 'tiles/{z}/{x}/{y}.png'],
    ['the page’s origin written out', `${PAGE}/tiles/{z}/{x}/{y}.png`, `${PAGE}/tiles/{z}/{x}/{y}.png`],
    ['the stand-in on the loopback address', 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png'],
    ['localhost', 'http://localhost:8787/tiles/{z}/{x}/{y}.png', 'http://localhost:8787/tiles/{z}/{x}/{y}.png'],
    ['plain http to another host', 'http://tiles.example.org/{z}/{x}/{y}.png', null],
    ['plain http to a LAN address', 'http://192.168.1.20/tiles/{z}/{x}/{y}.png', null],
    ['a host that only starts like the loopback', 'http://127.0.0.1.example.org/{z}/{x}/{y}.png', null],
    ['protocol-relative', '//tiles.example.org/{z}/{x}/{y}.png', null],
    ['a backslash read as a second slash', '/\\tiles.example.org/{z}/{x}/{y}.png', null],
    ['two backslashes', '\\\\tiles.example.org/{z}/{x}/{y}.png', null],
    ['a tab the browser drops', '/\t/tiles.example.org/{z}/{x}/{y}.png', null],
    ['a newline the browser drops', '/\n/tiles.example.org/{z}/{x}/{y}.png', null],
    ['a carriage return inside the scheme', 'ht\rtps://tiles.example.org/{z}/{x}/{y}.png', null],
    ['a space inside the path', '/tiles /{z}/{x}/{y}.png', null],
    ['a relative path that climbs out of nothing', '/../{z}/{x}/{y}.png', '/../{z}/{x}/{y}.png'],
    ['credentials in the address', 'https://user:secret@tiles.example.org/{z}/{x}/{y}.png', null],
    ['another scheme', 'javascript:alert(1)//{z}/{x}/{y}', null],
    ['a file address', 'file:///sdcard/{z}/{x}/{y}.png', null],
    ['a data address', 'data:image/png;base64,{z}{x}{y}', null],
    ['an address without slashes after https', 'https:tiles.example.org/{z}/{x}/{y}.png', 'https:tiles.example.org/{z}/{x}/{y}.png'],
    ['no tile coordinates', 'https://tiles.example.org/map.png', null],
  ])('%s', (_name, template, accepted) => {
    expect(acceptedTileTemplate(template, PAGE)).toBe(accepted);
  });

  it('takes no template without a scheme when there is no page to resolve it against', () => {
    expect(acceptedTileTemplate('/tiles/{z}/{x}/{y}.png', null)).toBeNull();
    expect(acceptedTileTemplate('https://tiles.example.org/{z}/{x}/{y}.png', null)).toBe('https://tiles.example.org/{z}/{x}/{y}.png');
  });
});
