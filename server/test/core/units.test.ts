/*
 * Checks small helpers by calling them directly, with no server or database: time formats,
 * password hashing, sealed secrets, log redaction, and the rules for phones, roles and mail
 * recipients. The groups share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../../src/core/log.ts';
import { hashPassword, readablePassword, verifyPassword } from '../../src/core/passwords.ts';
import { open, seal } from '../../src/core/secretbox.ts';
import { appTime, chatTime, dayText, fromAppTime } from '../../src/core/times.ts';
import { impliedRoles, phoneKey } from '../../src/people/person-records.ts';
import { parseRecipients } from '../../src/core/mail.ts';

describe('times', () => {
  // Half an hour before the year ends, so a shift of one hour changes day, month and year at once
  // and a mistake in any of them shows.
  const t = new Date(Date.UTC(2026, 11, 31, 23, 30, 5));
  it('writes shown times as UTC + 1 hour without a zone, so the app shows the true time', () => {
    expect(appTime(t)).toBe('2027-01-01T00:30:05');
    // The reverse function must take the added hour off again; otherwise each round trip would
    // move the time.
    expect(fromAppTime(appTime(t)).getTime()).toBe(t.getTime());
  });
  it('writes chat times in UTC with the zone', () => {
    expect(chatTime(t)).toBe('2026-12-31T23:30:05Z');
  });
  it('writes catalogue dates as DD/MM/YYYY', () => {
    // Stays on 31 December although appTime already shows 1 January for the same moment: catalogue
    // dates do not get the extra hour.
    expect(dayText(t)).toBe('31/12/2026');
  });
});

describe('passwords', () => {
  it('hashes with scrypt and a fresh salt, and verifies', async () => {
    const a = await hashPassword('كلمة-سر');
    const b = await hashPassword('كلمة-سر');
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('كلمة-سر', a)).toBe(true);
    // Differs from the right password in its last letter alone.
    expect(await verifyPassword('كلمة-سز', a)).toBe(false);
  });
  // A missing, malformed or unusable stored value must answer false and not throw, so that a bad
  // row fails like a wrong password.
  it.each([null, '', 'plain', 'scrypt$1$1$1$x$y', 'scrypt$99999999$8$1$AA$AA'])('refuses the stored value %j', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
  it('makes readable passwords without look-alike characters', () => {
    // The characters are random, so a long sample makes it likelier that an unwanted one would
    // turn up.
    const p = readablePassword(40);
    expect(p).toHaveLength(40);
    expect(p).not.toMatch(/[01lIoO]/);
  });
});

describe('secretbox', () => {
  it('opens what it sealed with the same secret only', () => {
    const box = seal('pass-123', 'k1');
    expect(box).not.toContain('pass-123');
    expect(open(box, 'k1')).toBe('pass-123');
    expect(open(box, 'k2')).toBeNull();
    // Sealing the same text twice gives different boxes, so boxes cannot be compared to find equal
    // secrets.
    expect(seal('pass-123', 'k1')).not.toBe(box);
  });
  it('refuses a tampered box', () => {
    const box = seal('pass-123', 'k1');
    // Drops the three characters of the "v1:" prefix, then flips one bit of the last byte. Length
    // and format stay valid, so the change can be noticed only by an integrity check.
    const raw = Buffer.from(box.slice(3), 'base64');
    raw[raw.length - 1] ^= 1;
    expect(open('v1:' + raw.toString('base64'), 'k1')).toBeNull();
    expect(open('garbage', 'k1')).toBeNull();
  });
});

describe('request log redaction', () => {
  // The export address loses its whole query. The cms address keeps its parameter names and
  // harmless values such as Action, but not the email, password or key. The media query stays
  // readable.
  it.each([
    ['/api/download_export_data/?type=classlist&login_id=5&authkey=abc', '/api/download_export_data/?[redacted]'],
    ['/cms/api/?Target=User&Action=GetAPIKey&Email=a@b&Password=secret', '/cms/api/?Target=User&Action=GetAPIKey&Email=[redacted]&Password=[redacted]'],
    ['/cms/api/?APIKey=k&lang=en', '/cms/api/?APIKey=[redacted]&lang=en'],
    ['/media/uploads/a.png?width=200', '/media/uploads/a.png?width=200'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('people rules', () => {
  // Signs, spaces and a leading 00 are dropped, so both spellings of the number meet in one key.
  // Too few digits give null, not a short key that could match by chance.
  it.each([
    ['+965 5000-1234', '96550001234'],
    ['0096550001234', '96550001234'],
    ['12', null],
    [null, null],
  ])('phone key of %j is %j', (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });
  it('a school manager is teacher and father; a teacher is a father', () => {
    expect(impliedRoles({ ischildren: 0, isfather: 0, isteacher: 0, isschoolmanager: 1, isshop: 0 })).toEqual({ ischildren: 0, isfather: 1, isteacher: 1, isschoolmanager: 1, isshop: 0 });
    expect(impliedRoles({ ischildren: 0, isfather: 0, isteacher: 1, isschoolmanager: 0, isshop: 0 })).toMatchObject({ isfather: 1, isschoolmanager: 0 });
  });
  it('reads mail recipients joined by commas, dropping what is not an address', () => {
    // Semicolons separate too. Addresses are lowercased before duplicates are removed, so the
    // third one falls together with the first.
    expect(parseRecipients('A@x.io, b@y.io;junk,a@x.io')).toEqual(['a@x.io', 'b@y.io']);
  });
});
