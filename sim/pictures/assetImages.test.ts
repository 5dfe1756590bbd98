/*
 * Checks over HTTP how a running simulator answers under the two picture bases: drawn SVGs,
 * recorded video clips and 404s. One simulator is started before the tests and shared by them;
 * they only read from it, so they need no order among themselves. Requests go through rawGet, so
 * odd paths arrive as written, and the sizing test takes its expected numbers from the table the
 * drawing code reads.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../index';
import { ASSET_IMAGE_SHAPES, HUB_WEB_PICTURES_PATH, PICTURE_HOST_PATH } from './assetImages';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});

/** A GET sent with its path exactly as written (fetch would tidy it first). */
function rawGet(path: string): Promise<{ status: number; type: string; body: Buffer }> {
  const { hostname, port } = new URL(sim.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes, not as strings, because the video test compares the body
      // with a file byte for byte.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gives [width, height] of the root element, such as [1600, 900], or undefined when the two
 * attributes don't stand side by side in that order, which then fails the toEqual checks.
 */
const size = (svg: string) => svg.match(/<svg[^>]* width="(\d+)" height="(\d+)"/)?.slice(1).map(Number);

describe('asset pictures of the picture host and the hub web host', () => {
  it.each([PICTURE_HOST_PATH, HUB_WEB_PICTURES_PATH])('draws any file under %s as an SVG named after it', async (base) => {
    for (const file of ['vehicles/pavrin/hero-1.jpg', 'games/trackyard/fan.png', 'deep/a/b/c/sketch.gif', 'plain.svg']) {
      const res = await rawGet(`${base}/assets/images/${file}`);
      expect(res.status, file).toBe(200);
      expect(res.type).toBe('image/svg+xml');
      const svg = res.body.toString();
      expect(svg).toContain(`>${file.slice(file.lastIndexOf('/') + 1)}</text>`);
      expect(size(svg)).toEqual([1600, 900]);
    }
  });

  it('sizes the files of its table by their name, in any folder', async () => {
    // Whichever entry stands first is used, here 600 x 900. An entry of 1600 x 900 in first place
    // would prove nothing, as that is also the default size.
    const [file, shape] = Object.entries(ASSET_IMAGE_SHAPES)[0];
    const svg = (await rawGet(`${HUB_WEB_PICTURES_PATH}/assets/images/some/folder/${file}`)).body.toString();
    expect(size(svg)).toEqual([shape.width, shape.height]);
  });

  it('writes a file name with markup characters as text', async () => {
    const svg = (await rawGet(`${PICTURE_HOST_PATH}/assets/images/%3Cb%3E%26.png`)).body.toString();
    expect(svg).toContain('>&#60;b&#62;&#38;.png</text>');
    expect(svg).not.toContain('<b>');
  });

  it('serves the recorded clips for videos', async () => {
    const webm = await rawGet(`${PICTURE_HOST_PATH}/assets/images/games/trackyard/loop.webm`);
    expect([webm.status, webm.type]).toEqual([200, 'video/webm']);
    // Needs the recorded clip on disk and the tests run from the project root, as this path is
    // relative to the working directory.
    expect(webm.body.equals(readFileSync('test/fixtures/nft-video.webm'))).toBe(true);
    // The upper-case extension shows that the clip is chosen without regard to case.
    const mp4 = await rawGet(`${PICTURE_HOST_PATH}/assets/images/games/trackyard/loop.MP4`);
    expect([mp4.status, mp4.type]).toEqual([200, 'video/mp4']);
    expect(mp4.body.equals(readFileSync('test/fixtures/nft-video.mp4'))).toBe(true);
  });

  it.each([
    ['an empty segment', `${PICTURE_HOST_PATH}/assets/images/vehicles//hero.jpg`],
    ['an empty file name', `${PICTURE_HOST_PATH}/assets/images/vehicles/`],
    ['nothing below the folder', `${PICTURE_HOST_PATH}/assets/images/`],
    ['an encoded "..", as one segment', `${PICTURE_HOST_PATH}/assets/images/a%2F..%2Fb.webm`],
    ['a "." segment hidden by encoding', `${HUB_WEB_PICTURES_PATH}/assets/images/a%2F.%2Fb.jpg`],
    ['broken percent encoding', `${PICTURE_HOST_PATH}/assets/images/%E0%A4%A.jpg`],
    ['a path outside "/assets/images/"', `${PICTURE_HOST_PATH}/other/x.jpg`],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await rawGet(path)).status).toBe(404);
  });
});
