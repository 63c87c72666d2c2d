/*
 * Judges each address in one table twice, once as a development build and once as a release build.
 * The flag is passed explicitly, so the results do not depend on the build that runs the tests.
 * The two columns differ only for plain http to this device.
 */
import { describe, expect, it } from 'vitest';
import { isLaunchableUrl } from './url-launcher';

describe('isLaunchableUrl', () => {
  // The cases stop at different steps. Tabs, newlines, leading spaces and backslashes must be
  // caught in the raw text, because the URL parser drops or converts them. '//example.org/x' fails
  // to parse without a base, 'tel:' parses but has an empty path, and 'INTENT:' comes out of the
  // parser in lower case and matches no allowed scheme.
  it.each<[string, string, boolean, boolean]>([
    // [case, address, in a development build, in a release build]
    ['an https page', 'https://api.whatsapp.com/send?text=Ride%20report', true, true],
    ['a phone number with spaces', 'tel:+20 100 123 4567', true, true],
    ['the emergency number', 'tel:122', true, true],
    ['a mail link', 'mailto:captain@example.org?subject=Ride', true, true],
    ['plain http to this device', 'http://127.0.0.1:3001/checkout', true, false],
    ['plain http to localhost', 'http://localhost:5173/', true, false],
    ['plain http to another host', 'http://checkout.example.org/pay', false, false],
    ['plain http to the emulator’s host', 'http://10.0.2.2:3001/', false, false],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end', false, false],
    ['an intent in capitals', 'INTENT:#Intent;action=android.intent.action.VIEW;end', false, false],
    ['a script', 'javascript:alert(1)', false, false],
    ['a file', 'file:///sdcard/Download/ticket.png', false, false],
    ['a content address', 'content://com.example.provider/secret', false, false],
    ['an SMS link', 'sms:+20100', false, false],
    ['a map link', 'geo:30.0,31.2', false, false],
    ['an app link', 'whatsapp://send?text=x', false, false],
    ['credentials in an https address', 'https://user:pw@example.org/', false, false],
    ['a backslash that browsers read as a slash', 'https:\\\\evil.example.org', false, false],
    ['a tab inside the scheme', 'ht\ttps://example.org', false, false],
    ['a newline inside an address', 'https://example.org/\n.evil', false, false],
    ['a leading space', ' https://example.org', false, false],
    ['protocol-relative', '//example.org/x', false, false],
    ['an empty phone link', 'tel:', false, false],
    ['no address', '', false, false],
  ])('%s', (_case, url, development, release) => {
    expect(isLaunchableUrl(url, true)).toBe(development);
    expect(isLaunchableUrl(url, false)).toBe(release);
  });
});
