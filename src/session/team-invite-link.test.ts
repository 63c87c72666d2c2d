/*
 * Checks that a hub link is built in one normal form and that only such a link gives a code back.
 */
import { describe, expect, it } from 'vitest';
import { codeOfHubLink, teamHubLink } from './team-invite-link';

describe('team hub links', () => {
  it('builds the link from the server address and the code, whatever its case or trailing slashes', () => {
    expect(teamHubLink('https://rides.example.org//', ' Dune-Riders-1A2B ')).toBe('https://rides.example.org/hub/dune-riders-1a2b');
  });

  // The query is not part of the path and %20 is decoded, while the broken escape %E0%A4%A makes
  // decoding throw, which reads as null.
  it.each([
    ['https://rides.example.org/hub/dune-riders-1a2b', 'dune-riders-1a2b'],
    ['  http://127.0.0.1:3001/hub/cairo%20riders/?utm=x  ', 'cairo riders'],
    ['https://rides.example.org/hub/', null],
    ['https://rides.example.org/hub/a/b', null],
    ['https://rides.example.org/team/abc', null],
    ['https://rides.example.org/hub/%E0%A4%A', null],
    ['DUNE-7777', null],
    ['javascript:alert(1)/hub/x', null],
  ])('%j names %j', (text, code) => {
    expect(codeOfHubLink(text)).toBe(code);
  });
});
