import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from './index';
import { OUTSIDE_PAGES } from './outsideSites';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});

const get = async (path: string) => {
  const res = await fetch(`${sim.url}${path}`);
  return { status: res.status, title: (await res.text()).match(/<title>([^<]*)<\/title>/)?.[1] };
};

describe('outside stand-in pages', () => {
  it('answers every listed page with its title, and 404 for any other', async () => {
    for (const [path, title] of Object.entries(OUTSIDE_PAGES)) expect(await get(`/outside/${path}`), path).toEqual({ status: 200, title });
    // Paths match exactly: "starvale/" is listed, so "starvale" without the slash is not found,
    // nor is anything below "starvale/team".
    for (const path of ['/outside/', '/outside/starvale', '/outside/starvale/team/x', '/outside/unknown']) expect((await get(path)).status, path).toBe(404);
  });

  it('serves the newsletter form and its thanks step, and nothing else under the form host', async () => {
    const form = await fetch(`${sim.url}/form-host/f/starvale-newsletter`).then((r) => r.text());
    expect(form).toContain('action="/form-host/f/starvale-newsletter/thanks"');
    expect(await fetch(`${sim.url}/form-host/f/starvale-newsletter/thanks?email=a%40b.c`).then((r) => r.text())).toContain('Thanks, you are signed up.');
    for (const path of ['/form-host/f/other', '/form-host/f/starvale-newsletter/other', '/form-host/f/starvale-newsletter/thanks/x']) expect((await get(path)).status, path).toBe(404);
  });
});
