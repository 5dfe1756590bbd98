// The simulated hub's miner account link, and the stand-in pages the community, news and
// mining-partner pages frame.
import { describe, expect, it } from 'vitest';
import { hubApiRequest } from '../core/lib/hubApi';
import { pembrixState } from '../sim/hub/pembrix';
import { control } from './pageWorld';
import { useSimPage } from './simPage';

const world = useSimPage();

/**
 * No session option is passed here; the signed-in tests rely on the session that `signIn` commits
 * to the store.
 */
const post = (path: string, body: Record<string, unknown>) => hubApiRequest(world.store, path, body) as Promise<Record<string, any>>;

/**
 * Opens a session with nothing specified about its user and returns the user id, which is the key
 * under which the simulator keeps the link.
 */
async function signIn(): Promise<string> {
  const session = await control(world.sim, 'session', {});
  world.store.commit('account/setSession', session);
  return (session as { user_id: string }).user_id;
}

describe('the miner account link', () => {
  it('needs a signed session for both calls', async () => {
    world.store.commit('account/setSession', null);
    // The count is compared with its earlier value and not with zero, because the simulator and
    // the links saved in it outlive a single test. The link posted below is a valid one, so only
    // the missing session can keep it out.
    const before = pembrixState(world.sim).size;
    expect(await post('/get_pembrix', {})).toEqual({ error: 'session' });
    expect(await post('/set_pembrix', { pembrix_org: 'a', pembrix_email: 'a@b.example' })).toEqual({ error: 'session' });
    expect(pembrixState(world.sim).size).toBe(before);
  });

  it('answers empty fields before a save, and the saved link after it', async () => {
    const user = await signIn();
    expect(await post('/get_pembrix', {})).toEqual({ pembrix_org: '', pembrix_email: '' });
    expect(await post('/set_pembrix', { pembrix_org: 'Night Miners', pembrix_email: 'night@miners.example' })).toEqual({ ok: true });
    expect(await post('/get_pembrix', {})).toEqual({ pembrix_org: 'Night Miners', pembrix_email: 'night@miners.example' });
    // Reading the simulator's own map as well shows that the link is filed under this user, and
    // not merely echoed back.
    expect(pembrixState(world.sim).get(user)).toEqual({ pembrix_org: 'Night Miners', pembrix_email: 'night@miners.example' });
  });

  // In each row one field is wrong and the other acceptable, so the error must name the wrong one.
  // The long organisation has 65 characters, and the long address has 250 + 10 = 260.
  it.each([
    ['an empty organisation', { pembrix_org: '  ', pembrix_email: 'a@b.example' }, 'pembrix_org'],
    ['a long organisation', { pembrix_org: 'x'.repeat(65), pembrix_email: 'a@b.example' }, 'pembrix_org'],
    ['a line break in the organisation', { pembrix_org: 'a\nb', pembrix_email: 'a@b.example' }, 'pembrix_org'],
    ['an organisation that is no text', { pembrix_org: 7, pembrix_email: 'a@b.example' }, 'pembrix_org'],
    ['an address without "@"', { pembrix_org: 'a', pembrix_email: 'ab.example' }, 'pembrix_email'],
    ['an address without a dot in its domain', { pembrix_org: 'a', pembrix_email: 'a@example' }, 'pembrix_email'],
    ['an address with a blank', { pembrix_org: 'a', pembrix_email: 'a b@c.example' }, 'pembrix_email'],
    ['a long address', { pembrix_org: 'a', pembrix_email: `${'a'.repeat(250)}@b.example` }, 'pembrix_email'],
  ])('refuses %s by its field and stores nothing', async (_name, link, field) => {
    const user = await signIn();
    expect(await post('/set_pembrix', link)).toEqual({ error: field });
    // The check is by user and not by count, so links left by other tests do not disturb it.
    expect(pembrixState(world.sim).has(user)).toBe(false);
  });
});

describe('stand-in pages', () => {
  it.each(['/blog/kestrelon/latest-news/', '/blog/quorvane/latest-news/', '/pembrix-console/'])('%s is a page', async (path) => {
    const response = await fetch(world.sim.url + path);
    expect(response.headers.get('content-type')).toContain('text/html');
    // The heading must hold some text of its own: an empty h1, or one that opens with another tag,
    // does not match.
    expect(await response.text()).toMatch(/<h1[^>]*>[^<]+<\/h1>/);
  });
});
