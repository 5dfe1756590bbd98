/*
 * Checks the administration console's rules as plain functions, with no page or hub involved.
 * Header strings go through `reportFileName` and hub replies through the two outcome functions,
 * each row pairing an input with its exact result. The `created` value of an outcome is what the
 * button rules later compare typed text with, so the outcome and button tests cover two ends of
 * one path.
 */
import { describe, expect, it } from 'vitest';
import { affiliateOutcome, affiliateRows, appOutcome, canCreateAffiliate, canCreateApp, reportFileName } from './admin';

describe('the report file name', () => {
  // Each row is a header and the name it must give. The quoted row is unescaped to `with
  // "quote".csv` first, and the quotation marks are dropped afterwards. `filename*=bogus` has no
  // apostrophes to split a charset from the text, so the plain name is used. `../` leaves an empty
  // last part, which falls back to `unknown.csv`.
  it.each<[string | null, string]>([
    ['attachment; filename="r.csv"', 'r.csv'],
    ['attachment; filename=r.csv', 'r.csv'],
    ['attachment;filename="r.csv"; size=10', 'r.csv'],
    ['attachment; FileName = "a b.csv" ', 'a b.csv'],
    ['attachment; filename="with \\"quote\\".csv"', 'with quote.csv'],
    ['attachment; filename="a;b=c.csv"', 'a;b=c.csv'],
    // The extended form wins over the plain one, in either order.
    ["attachment; filename=\"plain.csv\"; filename*=UTF-8''r%C3%A9sum%C3%A9.csv", 'résumé.csv'],
    ["attachment; filename*=UTF-8''ext.csv; filename=plain.csv", 'ext.csv'],
    ["attachment; filename*=bogus; filename=plain.csv", 'plain.csv'],
    // Path parts and control characters from the hub never reach the saved name.
    ['attachment; filename="../../etc/evil.csv"', 'evil.csv'],
    ['attachment; filename="..\\\\win\\\\evil.csv"', 'evil.csv'],
    ["attachment; filename*=UTF-8''..%2F..%2Fup.csv", 'up.csv'],
    ['attachment; filename="bad\u0007\u0000name.csv"', 'badname.csv'],
    ['attachment; filename="../"', 'unknown.csv'],
    ['attachment; filename=".."', 'unknown.csv'],
    ['attachment; filename=""', 'unknown.csv'],
    ['attachment', 'unknown.csv'],
    ['attachment; size=3', 'unknown.csv'],
    ['', 'unknown.csv'],
    [null, 'unknown.csv'],
  ])('%j saves as %j', (header, name) => {
    expect(reportFileName(header)).toBe(name);
  });
});

describe('creation outcomes', () => {
  // `ok` counts only as a string, so `{ ok: true }` creates nothing and reads as an unknown error.
  it.each<[unknown, { status: string; created?: string }]>([
    [{ ok: 'Wren' }, { status: 'Created Wren', created: 'Wren' }],
    [{ error: 'name' }, { status: 'Name is already in use' }],
    [{ error: 'permission' }, { status: 'Not an admin user!?' }],
    [{ error: 'other' }, { status: 'Unknown error' }],
    [{ ok: true }, { status: 'Unknown error' }],
    [null, { status: 'Unknown error' }],
  ])('an affiliate reply %j', (reply, outcome) => {
    expect(affiliateOutcome(reply)).toEqual(outcome);
  });

  // The status shows `app` while `created` holds `title`, because `canCreateApp` compares titles.
  // A reply with a title but no `app` is not a success.
  it.each<[unknown, { status: string; created?: string }]>([
    [{ app: 'sky-forge', title: 'Sky Forge' }, { status: 'Created sky-forge', created: 'Sky Forge' }],
    [{ error: 'title' }, { status: 'Title is invalid' }],
    [{ error: 'owner' }, { status: 'Owner is invalid' }],
    [{ error: 'permission' }, { status: 'Not an admin user!?' }],
    [{ title: 'No app' }, { status: 'Unknown error' }],
    ['text', { status: 'Unknown error' }],
  ])('an app reply %j', (reply, outcome) => {
    expect(appOutcome(reply)).toEqual(outcome);
  });

  it('keeps "Create" off until the texts are typed and for what was just created', () => {
    expect(canCreateAffiliate('', [])).toBe(false);
    expect(canCreateAffiliate('Wren', [])).toBe(true);
    // The comparison is exact, so a name is blocked only when typed just as it was created.
    expect(canCreateAffiliate('Wren', ['Wren'])).toBe(false);
    expect(canCreateApp('Sky', '', [])).toBe(false);
    expect(canCreateApp('', 'demo', [])).toBe(false);
    expect(canCreateApp('Sky', 'demo', [])).toBe(true);
    expect(canCreateApp('Sky', 'demo', ['Sky'])).toBe(false);
  });

  it('lists only record entries of a list reply', () => {
    expect(affiliateRows({ error: 'permission' })).toEqual([]);
    // Both `'junk'` and `null` fail the record check and are dropped before their fields are read.
    expect(affiliateRows([{ id: 'a1', name: 'A', address: 'P1' }, 'junk', null])).toEqual([{ id: 'a1', name: 'A', address: 'P1' }]);
  });
});
