import { describe, expect, it } from 'vitest';
import { acceptedTileTemplate, DEFAULT_TILE_TEMPLATE } from './tile-template';

describe('acceptedTileTemplate', () => {
  it.each<[string, string | undefined, string | null]>([
    ['none set: the public service', undefined, DEFAULT_TILE_TEMPLATE],
    ['blank: the public service', '  ', DEFAULT_TILE_TEMPLATE],
    ['an https service', 'https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org/{z}/{x}/{y}.png'],
    ['the stand-in on the page’s origin', '/tiles/{z}/{x}/{y}.png', '/tiles/{z}/{x}/{y}.png'],
    ['the stand-in on the loopback address', 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png'],
    ['localhost', 'http://localhost:8787/tiles/{z}/{x}/{y}.png', 'http://localhost:8787/tiles/{z}/{x}/{y}.png'],
    ['plain http to another host', 'http://tiles.example.org/{z}/{x}/{y}.png', null],
    ['plain http to a LAN address', 'http://192.168.1.20/tiles/{z}/{x}/{y}.png', null],
    ['a host that only starts like the loopback', 'http://127.0.0.1.example.org/{z}/{x}/{y}.png', null],
    ['protocol-relative', '//tiles.example.org/{z}/{x}/{y}.png', null],
    ['credentials in the address', 'https://user:secret@tiles.example.org/{z}/{x}/{y}.png', null],
    ['another scheme', 'javascript:alert(1)//{z}/{x}/{y}', null],
    ['a file address', 'file:///sdcard/{z}/{x}/{y}.png', null],
    ['no tile coordinates', 'https://tiles.example.org/map.png', null],
  ])('%s', (_name, template, accepted) => {
    expect(acceptedTileTemplate(template)).toBe(accepted);
  });
});
