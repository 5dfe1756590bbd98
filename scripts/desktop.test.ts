/*
 * Writes a folder list into a temporary profile and checks which of the listed paths
 * removeLeftFolders deletes and returns. The folders are real ones under the system's temporary
 * folder, and afterAll clears what remains.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeLeftFolders } from './desktop';

const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe("a start removes a stopped run's temporary folders", () => {
  it('only folders of our own kind directly in the temporary folder, whatever else the list names', () => {
    const userData = mkdtempSync(join(tmpdir(), 'kes-left-ud-'));
    const app = mkdtempSync(join(tmpdir(), 'kestrelon-app-'));
    const cdn = mkdtempSync(join(tmpdir(), 'kestrelon-cdn-'));
    const other = mkdtempSync(join(tmpdir(), 'kes-left-other-'));
    const nested = join(other, 'kestrelon-app-inside');
    mkdirSync(nested);
    made.push(userData, app, cdn, other);
    // Only app and cdn pass: other lacks the prefix, nested has it but sits one level too deep,
    // the path with ".." has a parent that is not literally the temporary folder, and 42 is no
    // string.
    writeFileSync(join(userData, 'run-folders.json'), JSON.stringify([app, cdn, other, nested, `${app}/../${other.split('/').pop()}`, 42]));
    expect(removeLeftFolders(userData)).toEqual([app, cdn]);
    expect([app, cdn].map(existsSync)).toEqual([false, false]);
    expect([other, nested].map(existsSync)).toEqual([true, true]);
    // The list is read once.
    expect(removeLeftFolders(userData)).toEqual([]);
  });
});
