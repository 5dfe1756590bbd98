/*
 * Pins down what a manifest may say and where its downloads may go. The tables cover file paths,
 * the manifest's own fields, the addresses built from a base, the addresses a download may start
 * at or be redirected to, the splitting of an argument string and the ordering of versions.
 * Refusals are mostly matched by their message as well, so that an input turned down for the wrong
 * reason still fails. The path rules are paired with insideFolder, which checks the resolved path
 * a second time.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, fileUrl, isAllowedUrl, manifestPathProblem, manifestUrl, parseManifest, redirectProblem, signatureUrl, splitArgs } from './manifest';
import { insideFolder } from './fsutil';

/**
 * Well formed at 64 hex digits, so that a row about a bad path or size cannot fail over its hash
 * instead.
 */
const HASH = 'a'.repeat(64);
/**
 * Both parameters are loosely typed so that rows can pass wrong values, such as a number or an
 * empty string for the version.
 */
const manifest = (files: unknown[], version: unknown = '1.0') => JSON.stringify({ version, files });

describe('manifest paths', () => {
  // Dots matter only when they make up a whole segment: "data/..x" and ".hidden/x" are ordinary
  // names.
  it.each(['game.exe', 'bin/game.js', 'a/b/c/d.bin', '.hidden/x', 'data/..x', 'name with blanks.txt'])('accepts %s', (path) => {
    expect(manifestPathProblem(path)).toBeNull();
  });

  // Backslashes and colons are refused wherever the tests run, since on Windows they mean a
  // separator, a drive or a file stream. The ".kestrelon" rows keep a manifest from writing into
  // the library's work folder, in either case of letters.
  it.each([
    '../x',
    'a/../../x',
    'a/..',
    './x',
    '/etc/passwd',
    'C:/Windows/x.dll',
    'C:x',
    '..\\x',
    'a\\b',
    'a//b',
    'a/',
    '',
    'file.txt:stream',
    'a\u0000b',
    '.kestrelon/parts/x.part',
    '.KESTRELON/x',
  ])('refuses %j', (path) => {
    expect(manifestPathProblem(path)).not.toBeNull();
  });

  it('keeps an accepted path inside the folder once resolved', () => {
    expect(insideFolder('/srv/app', 'bin/x')).toBe('/srv/app/bin/x');
    // "/srv/app2" begins with the same letters as "/srv/app", so a plain prefix comparison would
    // let it through.
    expect(insideFolder('/srv/app', '../app2/x')).toBeNull();
    // The root itself is no place for a file: its path relative to the base is empty, which gives
    // null.
    expect(insideFolder('/srv/app', '/srv/app')).toBeNull();
    // An absolute path replaces the base when resolved, so it passes only because it happens to
    // lie below the root.
    expect(insideFolder('/srv/app', '/srv/app/x')).toBe('/srv/app/x');
  });
});

describe('parseManifest', () => {
  it('reads version and files, hashes in lower case', () => {
    // The numeric version 7 comes out as the string "7", and the hash in lower case, the form in
    // which a hex digest from node:crypto is written.
    expect(parseManifest(manifest([{ path: 'a/b.bin', size: 3, sha256: 'A'.repeat(64) }], 7))).toEqual({
      version: '7',
      files: [{ path: 'a/b.bin', size: 3, sha256: 'a'.repeat(64) }],
    });
  });

  // "X" and "x" count as the same path because they would be one file on a file system that
  // ignores case, each overwriting the other.
  it.each([
    ['not JSON', '{', /not JSON/],
    ['no version', manifest([], ''), /no version/],
    ['no file list', JSON.stringify({ version: '1' }), /no file list/],
    ['a path out of the folder', manifest([{ path: '../x', size: 1, sha256: HASH }]), /"\.\.\/x" refused/],
    ['a negative size', manifest([{ path: 'x', size: -1, sha256: HASH }]), /size/],
    ['a fractional size', manifest([{ path: 'x', size: 1.5, sha256: HASH }]), /size/],
    ['a short hash', manifest([{ path: 'x', size: 1, sha256: 'abc' }]), /SHA-256/],
    ['a path twice (in any case)', manifest([{ path: 'X', size: 1, sha256: HASH }, { path: 'x', size: 1, sha256: HASH }]), /twice/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseManifest(text)).toThrow(message);
  });
});

describe('addresses', () => {
  // Plain http is for loopback hosts only, and the whole host name counts: one that merely starts
  // with the loopback digits is an ordinary name. Loopback does not excuse another scheme, as the
  // ftp row shows.
  it.each([
    ['https://cdn.example.com/app/', true],
    ['http://127.0.0.1:8080/cdn/', true],
    ['http://localhost/cdn/', true],
    ['http://[::1]:9000/', true],
    ['http://cdn.example.com/', false],
    ['http://127.0.0.1.example.com/', false],
    ['ftp://127.0.0.1/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, ok) => {
    expect(isAllowedUrl(url)).toBe(ok);
  });

  it('puts the signature beside the manifest, before its query', () => {
    // The suffix belongs to the path; added to the end of the whole address it would become part
    // of the query value.
    expect(signatureUrl('https://c.example/hub/manifest.json?time=5')).toBe('https://c.example/hub/manifest.json.sig?time=5');
  });

  it('puts the manifest name with its query after the base, and encodes file paths', () => {
    // The base has no closing slash here, and its last segment must still be kept; standard
    // relative resolution would replace "app" with the manifest name.
    expect(manifestUrl('https://c.example/app', 'Moxel.xml?time=5')).toBe('https://c.example/app/Moxel.xml?time=5');
    expect(manifestUrl('https://c.example/app/', 'm.json')).toBe('https://c.example/app/m.json');
    // The base's query is dropped. Left unencoded, the "#" would start a fragment, which is not
    // sent to the server, so the wrong file would be asked for.
    expect(fileUrl('https://c.example/app/?sig=1', 'data/a b#1.bin')).toBe('https://c.example/app/data/a%20b%231.bin');
  });
});

describe('redirects', () => {
  const https = 'https://cdn.example/app/file.bin';
  const loopback = 'http://127.0.0.1:4100/cdn/app/file.bin';

  // The first column is the address the download began with, as getChecked passes it on each hop.
  // A download that began on loopback may stay there or move to https. A host such as "10.example"
  // is a name and not a private network, and the last row wraps the public address bytes 8, 8, 8,
  // 8 in IPv6.
  it.each([
    [https, 'https://mirror.example/file.bin'],
    [https, 'https://10.example/file.bin'],
    [https, 'https://[2001:db8::1]/file.bin'],
    [loopback, 'http://127.0.0.1:4100/cdn/app/elsewhere.bin'],
    [loopback, 'http://localhost:5000/x'],
    [loopback, 'https://mirror.example/file.bin'],
    ['https://127.0.0.1:4100/x', 'http://127.0.0.1:4100/y'],
    [https, 'https://[2001:db8::1]/x'],
    [https, 'https://[64:ff9b::808:808]/x'],
  ])('%s may go on to %s', (first, next) => {
    expect(redirectProblem(first, next)).toBeNull();
  });

  // Private addresses must be recognised in each spelling. 2130706433 is 127 × 2^24 + 1, the
  // loopback address as one number. In the IPv6 rows the IPv4 address sits in hex: 7f00:1 is 127,
  // 0, 0, 1, and c0a8:101 in the 6to4 row is 192, 168, 1, 1.
  it.each([
    ['plain http elsewhere', https, 'http://mirror.example/file.bin', /only https/],
    ['loopback http', https, 'http://127.0.0.1:4100/cdn/app/file.bin', /plain http/],
    ['loopback https', https, 'https://127.0.0.1/x', /loopback or private/],
    ['localhost by name', https, 'https://localhost/x', /loopback or private/],
    ['a name under localhost', https, 'https://cdn.localhost./x', /loopback or private/],
    ['a private network', https, 'https://10.1.2.3/x', /loopback or private/],
    ['a private network (172.16/12)', https, 'https://172.31.0.9/x', /loopback or private/],
    ['a home network', https, 'https://192.168.1.1/x', /loopback or private/],
    ['link-local (cloud metadata)', https, 'https://169.254.169.254/latest', /loopback or private/],
    ['shared address space', https, 'https://100.64.0.1/x', /loopback or private/],
    ['0.0.0.0', https, 'https://0.0.0.0/x', /loopback or private/],
    ['loopback written as one number', https, 'https://2130706433/x', /loopback or private/],
    ['loopback in hex', https, 'https://0x7f.1/x', /loopback or private/],
    ['IPv6 loopback', https, 'https://[::1]/x', /loopback or private/],
    ['IPv4-mapped loopback', https, 'https://[::ffff:127.0.0.1]/x', /loopback or private/],
    ['IPv6 unique local', https, 'https://[fd12:3456::1]/x', /loopback or private/],
    ['IPv6 link-local', https, 'https://[fe80::1]/x', /loopback or private/],
    ['IPv4-compatible loopback', https, 'https://[::7f00:1]/x', /loopback or private/],
    ['IPv4-compatible loopback, dotted', https, 'https://[::127.0.0.1]/x', /loopback or private/],
    ['NAT64 loopback', https, 'https://[64:ff9b::7f00:1]/x', /loopback or private/],
    ['NAT64 local-use loopback', https, 'https://[64:ff9b:1::7f00:1]/x', /loopback or private/],
    ['IPv4-translated loopback', https, 'https://[::ffff:0:7f00:1]/x', /loopback or private/],
    ['6to4 of a home network', https, 'https://[2002:c0a8:101::1]/x', /loopback or private/],
    ['NAT64 cloud metadata', https, 'https://[64:ff9b::a9fe:a9fe]/x', /loopback or private/],
    ['another scheme', https, 'ftp://mirror.example/x', /only https/],
    ['plain http elsewhere, from loopback', loopback, 'http://mirror.example/x', /only https/],
  ])('refuses an https download redirected to %s', (_name, first, next, why) => {
    // An allowed redirect gives null, which matches no pattern, so this checks both the refusal
    // and its reason.
    expect(redirectProblem(first, next)).toMatch(why);
  });
});

describe('splitArgs', () => {
  // Runs of blanks separate arguments, while an empty pair of quotes still gives an empty one.
  // Shell characters such as "$(", ";" and "|" get no special meaning and stay in the text.
  it.each([
    ['', []],
    ['-a  -b', ['-a', '-b']],
    ['--name "two words" x', ['--name', 'two words', 'x']],
    ["'single quoted' \"\"", ['single quoted', '']],
    ['say "a \\"quote\\""', ['say', 'a "quote"']],
    ['$(id) ;rm x|y', ['$(id)', ';rm', 'x|y']],
  ])('%j', (text, args) => {
    expect(splitArgs(text)).toEqual(args);
  });
});

// Parts compare as numbers, since as text "1.8.10" would sort before "1.8.9". A part that is
// absent counts as zero, which makes "1.8" equal to "1.8.0".
it.each([
  ['1.8.2', '1.8.1', 1],
  ['1.8.10', '1.8.9', 1],
  ['1.8', '1.8.0', 0],
  ['1.9.0', '2.0.0', -1],
])('compareVersions(%s, %s) = %i', (first, second, order) => {
  expect(compareVersions(first, second)).toBe(order);
});
