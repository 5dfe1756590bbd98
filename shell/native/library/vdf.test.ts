/*
 * Checks the key-value parser on text held in memory, then the Steam scan on library folders built
 * on disk. The parser cases cover both what is accepted and what must throw. The scan cases write
 * small manifests into a temporary folder that the whole group shares and that is deleted once its
 * tests are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scanSteam, steamLibraries } from './steam';
import { parseVdf, vdfGet, vdfObject, vdfString } from './vdf';

describe('parseVdf', () => {
  it('reads nested objects, escapes, bare words, comments and platform conditions', () => {
    // The template literal halves each doubled backslash, so the parser sees \" and \\ as escapes.
    // The [$LINUX] condition stands between key and brace, so it must be skipped before the value
    // is read.
    const doc = parseVdf(`\ufeff// header comment
"Root"
{
  "name"   "a \\"quoted\\" back\\\\slash"
  bare     word
  "cond"   "win"   [$WIN32]
  "Inner" [$LINUX]
  {
    "k" "v" // trailing comment
    "empty" ""
  }
  "dup" "first"
  "DUP" "second"
}`);
    const root = vdfObject(doc, 'root');
    expect(vdfString(root, 'name')).toBe('a "quoted" back\\slash');
    expect(vdfString(root, 'bare')).toBe('word');
    expect(vdfString(root, 'cond')).toBe('win');
    expect(vdfObject(root, 'inner')).toEqual({ k: 'v', empty: '' });
    // Both spellings stay as separate keys in the parsed object; the lookup walks them in order
    // and keeps the last match.
    expect(vdfGet(root, 'dup')).toBe('second');
  });

  it.each([
    ['a form feed', '"a" "b"\f'],
    ['a vertical tab', '"a"\v"b"'],
    ['a no-break space', '\u00a0"a"\u00a0"b"'],
  ])('takes %s as a blank', (_name, text) => {
    expect(parseVdf(text)).toEqual({ a: 'b' });
  });

  // Each row ends in a different throw: inside a string, at the end of an open object, on a brace
  // at top level, and after a lone key.
  it.each([
    ['an unterminated string', '"a" "b'],
    ['a missing brace', '"a" { "b" "c"'],
    ['a stray brace', '"a" "b" }'],
    ['a key without value', '"a"'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseVdf(text)).toThrow();
  });
});

describe('Steam libraries', () => {
  const tmp = mkdtempSync(join(tmpdir(), 'kes-steam-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  const acf = (id: string, name: string, dir: string) => `"AppState"\n{\n "appid" "${id}"\n "name" "${name}"\n "installdir" "${dir}"\n}\n`;

  function library(path: string, games: Array<[string, string, string]>): void {
    mkdirSync(join(path, 'steamapps'), { recursive: true });
    for (const [id, name, dir] of games) writeFileSync(join(path, 'steamapps', `appmanifest_${id}.acf`), acf(id, name, dir));
  }

  it.each([
    ['the current layout', (second: string) => `"libraryfolders"\n{\n "0" { "path" "${second}" "apps" { "1" "2" } }\n "contentstatsid" "9"\n}`],
    ['the old layout', (second: string) => `"LibraryFolders"\n{\n "TimeNextStatsReport" "1"\n "1" "${second}"\n}`],
  ])('finds games in every library of %s', (name, vdf) => {
    // The layout's name goes into the path, so the two rows never see each other's files.
    const root = join(tmp, name.replace(/ /g, '-'), 'Steam');
    const second = join(tmp, name.replace(/ /g, '-'), 'Games');
    library(root, [['10', 'First', 'First Game']]);
    library(second, [['20', 'Second', 'Second Game']]);
    writeFileSync(join(root, 'steamapps', 'libraryfolders.vdf'), vdf(second));
    // Parses as two pairs, then throws on a brace without a key; the scan must still return the
    // other games.
    writeFileSync(join(root, 'steamapps', 'appmanifest_30.acf'), 'not a key-value file {');
    expect(steamLibraries(root)).toEqual([root, second]);
    expect(scanSteam(root)).toEqual({
      '10': { appId: '10', name: 'First', path: join(root, 'steamapps', 'common', 'First Game') },
      '20': { appId: '20', name: 'Second', path: join(second, 'steamapps', 'common', 'Second Game') },
    });
  });

  it('answers nothing for a machine without Steam', () => {
    expect(scanSteam(join(tmp, 'nowhere'))).toEqual({});
  });
});
