/*
 * Checks how the media manager's helpers take loosely typed input: opening an app from a record or
 * an id, accepting or refusing a file listing, and building a picture's address.
 */
import { describe, expect, it } from 'vitest';
import { mediaAppOf, mediaFileUrl, mediaReplyFiles } from './media';

describe('media manager records', () => {
  it('opens a copy of a record, or a bare id', () => {
    const record = { app_id: 'a', media: [{ id: 1, filename: 'x.png' }] };
    const copy = mediaAppOf(record)!;
    // The push lands in the copy's own array. With a shallow copy both objects would share
    // `media`, and the record would grow to two.
    copy.media!.push({ id: 2, filename: 'y.png' });
    expect(record.media).toHaveLength(1);
    expect(mediaAppOf('b')).toEqual({ app_id: 'b' });
    expect(mediaAppOf({ media: [] })).toBeUndefined();
  });

  it.each<[string, unknown, number | undefined]>([
    ['the files for this app', { app_id: 'a', files: [{ id: 1, filename: 'x.png' }] }, 1],
    ['an error', { app_id: 'a', files: [], error: 'denied' }, undefined],
    ['no files', { app_id: 'a' }, undefined],
    ['another app', { app_id: 'b', files: [] }, undefined],
    ['no answer', null, undefined],
  ])('reply with %s', (_name, reply, count) => {
    expect(mediaReplyFiles(reply, 'a')?.length).toBe(count);
  });

  it('puts the app id and file name under the media base', () => {
    expect(mediaFileUrl('my app', 'shot 1.png')).toMatch(/my%20app\/media\/shot 1\.png$/);
  });
});
