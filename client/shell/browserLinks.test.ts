/*
 * Checks the pure address and file name helpers with tables of inputs and expected results. No row
 * touches the page, since nothing here clicks a link or fetches a file.
 */
import { describe, expect, it } from 'vitest';
import { mailAddress, phoneAddress, plainFileName, webAddress } from './browserLinks';

describe('browser links', () => {
  // Dropping the punctuation joins whatever digits remain: in the fourth row the extension's 2
  // lands right after 0100, while "ext", "body" and the separators vanish.
  it.each([
    ['tel', '+47 70 12-34 (56)', 'tel:+4770123456'],
    ['sms', '112', 'sms:112'],
    ['tel', '*21#', 'tel:*21%23'],
    ['tel', '+1 555 0100;ext=2?body=x', 'tel:+155501002'],
    ['tel', '', undefined],
  ] as const)('%s of %j is %j', (scheme, number, address) => {
    expect(phoneAddress(scheme, number)).toBe(address);
  });

  it.each([
    ['bob.berg@example.test', 'mailto:bob.berg@example.test'],
    [' carla+ops@example.test ', 'mailto:carla%2Bops@example.test'],
    ['a@b.test?subject=hi', undefined],
    ['a@b@c.test', undefined],
    ['no address', undefined],
  ])('mail to %j is %j', (email, address) => {
    expect(mailAddress(email)).toBe(address);
  });

  // A relative address takes its origin from the base. The last row has no base and fails to
  // parse, which must give undefined, not an exception.
  it.each([
    ['https://files.test/a.pdf', 'https://app.test', 'https://files.test/a.pdf'],
    ['/files/a.pdf?sig=1', 'https://app.test', 'https://app.test/files/a.pdf?sig=1'],
    ['javascript:alert(1)', 'https://app.test', undefined],
    ['data:text/html,<b>x</b>', 'https://app.test', undefined],
    ['http://[bad', undefined, undefined],
  ])('%j on %j opens as %j', (url, base, href) => {
    expect(webAddress(url, base)?.href).toBe(href);
  });

  // Removing the direction controls can leave nothing, hence the fallback name in the last row.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['\u2066evil\u202egpj.exe\u2069', 'evilgpj.exe'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['\u2066\u2069', 'download'],
  ])('saves %j as %j', (name, saved) => {
    expect(plainFileName(name)).toBe(saved);
  });
});
