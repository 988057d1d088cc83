/*
 * Checks the update helpers of the main process through plain values, with no network or window.
 * Tables of inputs cover version comparison, manifest entries and the one-day pause after Later,
 * while the language script runs in a bare VM context and its result goes on to the dialog texts.
 * The state file test alone touches the disk, in a new temporary folder, and its steps build on
 * each other: read, write, read back, then overwrite with bad content.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { installerName, manifestUrl, OLD_INSTALLER, oxUpdNewer, validEntry } from '../../main/update-manifest';
import { askedWithinDay, readUpdateState, writeLater } from '../../main/update-state';
import { LANG_SCRIPT, updateTexts } from '../../main/update-texts';

/**
 * 64 hex digits, the length of a SHA-256. Below, slice(1) leaves 63 and must fail; adding 'g'
 * restores 64 but is not hex, so length and alphabet are tested apart.
 */
const SHA = 'ab'.repeat(32);

describe('version order', () => {
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.22.0', '1.0.22', false],
    ['1.0.22', '1.0.22.0', false],
    ['1.1', '1.0.22', true],
    ['1.0.23-beta', '1.0.22', true],
    ['1.0.21', '1.0.22', false],
    ['2', '10', false],
    ['x.1', '0.1', false],
    ['1.0.22', '1.0.22', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(oxUpdNewer(a, b)).toBe(newer);
  });
});

describe('manifest entries and names', () => {
  it.each([
    [{ version: '1.0.23', url: 'https://127.0.0.1/i.exe', sha256: SHA }, true],
    [{ version: '1.0.23', url: 'https://127.0.0.1/i.exe', sha256: SHA.toUpperCase() }, true],
    [{ version: '1.0.23', url: 'https://127.0.0.1/i.exe', sha256: SHA.slice(1) }, false],
    [{ version: '1.0.23', url: 'https://127.0.0.1/i.exe', sha256: SHA.slice(1) + 'g' }, false],
    [{ version: '', url: 'https://127.0.0.1/i.exe', sha256: SHA }, false],
    [{ version: '1.0.23', url: '', sha256: SHA }, false],
    [{ version: 1, url: 'https://127.0.0.1/i.exe', sha256: SHA }, false],
    [null, false],
    ['1.0.23', false],
  ])('entry %j valid: %s', (v, ok) => {
    expect(validEntry(v) !== null).toBe(ok);
  });

  it('names the installer from the version digits and dots only', () => {
    expect(installerName('1.0.23-beta', 'windows')).toBe('Ombrix-1.0.23.exe');
    // Only the slashes and the x drop out; the dots of both '..' stay and join those of 1.2. With
    // no separator left, the name cannot point into another folder.
    expect(installerName('../../1.2/x', 'mac')).toBe('Ombrix-....1.2.pkg');
    expect(OLD_INSTALLER.test('Ombrix-1.0.23.exe')).toBe(true);
    expect(OLD_INSTALLER.test('Ombrix-1.0.23.pkg')).toBe(true);
    expect(OLD_INSTALLER.test('Ombrix-.exe')).toBe(false);
    expect(OLD_INSTALLER.test('Ombrix-1.0.23-beta.exe')).toBe(false);
  });

  it('takes the manifest address from the environment only when it is not empty', () => {
    expect(manifestUrl({ OMBRIX_UPDATE_URL: 'http://127.0.0.1:9/v.json' })).toBe('http://127.0.0.1:9/v.json');
    expect(manifestUrl({ OMBRIX_UPDATE_URL: '' })).toMatch(/^https:\/\/.+\/version\.json$/);
    expect(manifestUrl({})).toMatch(/^https:\/\/.+\/version\.json$/);
  });
});

describe('language of the dialogs', () => {
  // The script sees only these two fakes. Stored values carry their own JSON quotes, and `broken`
  // makes getItem throw.
  const read = (stored: string | null, language?: string, broken = false) =>
    runInNewContext(LANG_SCRIPT, {
      localStorage: { getItem: () => { if (broken) throw new Error('denied'); return stored; } },
      navigator: language === undefined ? {} : { language },
    });
  // "auto" and a missing setting both fall back to the browser language; 'HU' shows that the text
  // lookup ignores case.
  it.each([
    ['"hu"', 'en-US', 'hu', 'Frissítés'],
    ['"auto"', 'hu-HU', 'hu-HU', 'Frissítés'],
    [null, 'HU', 'HU', 'Frissítés'],
    ['"de"', 'hu-HU', 'de', 'Update'],
    ['"auto"', undefined, '', 'Update'],
  ])('ox_lang %s with browser %s reads %j', (stored, language, expected, button) => {
    const lang = read(stored, language);
    expect(lang).toBe(expected);
    expect(updateTexts(lang).update).toBe(button);
  });
  it('gives the empty text when storage fails', () => {
    expect(read(null, 'hu', true)).toBe('');
  });
});

describe('the Later state file', () => {
  const DAY = 86400000;
  // The limit is exclusive: exactly DAY after laterAt asks again. A missing laterAt counts as 0,
  // so DAY - 1 is still within.
  it.each([
    [{ laterVersion: '1.0.23', laterAt: 1000 }, '1.0.23', 1000 + 23 * 3600e3, true],
    [{ laterVersion: '1.0.23', laterAt: 1000 }, '1.0.23', 1000 + 25 * 3600e3, false],
    [{ laterVersion: '1.0.23', laterAt: 1000 }, '1.0.23', 1000 + DAY, false],
    [{ laterVersion: '1.0.23', laterAt: 1000 }, '1.0.24', 2000, false],
    [{ laterVersion: '1.0.23' }, '1.0.23', DAY - 1, true],
    [{}, '1.0.23', 5, false],
  ])('%j, offered %s at %d: within a day %s', (state, v, now, within) => {
    expect(askedWithinDay(state, v, now)).toBe(within);
  });

  it('writes laterVersion then laterAt, and reads broken files as empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oxupd-state-'));
    const file = join(dir, 'sub', 'oxupdate.json');
    expect(await readUpdateState(file)).toEqual({});
    // The folder 'sub' does not exist yet, so the write has to create it.
    await writeLater(file, '1.0.23', 1234);
    expect(readFileSync(file, 'utf8')).toBe('{"laterVersion":"1.0.23","laterAt":1234}');
    expect(await readUpdateState(file)).toEqual({ laterVersion: '1.0.23', laterAt: 1234 });
    // One cut-off text, then two that parse but are not plain objects.
    for (const bad of ['{"laterVersion":', '[1]', 'null']) {
      writeFileSync(file, bad);
      expect(await readUpdateState(file)).toEqual({});
    }
    // A folder where the file should be: the write fails quietly.
    await expect(writeLater(dir, '1.0.23', 1)).resolves.toBeUndefined();
  });
});
