// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Dropzone from '@deltablot/dropzone';
import { useMounted } from '../../test/mounted';
import DropzoneUploader from './DropzoneUploader.vue';

const mounted = useMounted();

describe('the upload widget', () => {
  it('keeps one widget in step with its options and takes it away before it goes', async () => {
    const options = { url: '/upload/media', maxFilesize: 10, headers: { MEDIA_APP_ID: 'a' } as Record<string, string> };
    mounted.wrapper = mount(DropzoneUploader, { props: { options }, attachTo: document.body, slots: { default: 'Drop here' } });
    // Dropzone leaves a reference to itself on the element it is bound to. The test reaches the
    // widget that way and keeps `element` in a constant so it can still be inspected after the
    // unmount.
    const element = mounted.wrapper.element as HTMLElement & { dropzone?: Dropzone };
    const widget = element.dropzone!;
    expect(element.classList.contains('dropzone')).toBe(true);
    expect(element.textContent).toContain('Drop here');
    expect(widget.options).toMatchObject({ url: '/upload/media', uploadMultiple: false, headers: { MEDIA_APP_ID: 'a' } });
    // Taken after mounting, so it already includes this widget. It must therefore stay the same
    // through the options change and drop by one after the unmount.
    const count = Dropzone.instances.length;

    // A header written after the widget was made, as the permission's key arrives.
    await mounted.wrapper.setProps({ options: { ...options, headers: { MEDIA_APP_ID: 'a', MEDIA_UPLOAD_AUTH: 'key' } } });
    // Identity matters here: a widget rebuilt for the new header would start without the files the
    // user had already added.
    expect(element.dropzone).toBe(widget);
    expect(widget.options.headers).toEqual({ MEDIA_APP_ID: 'a', MEDIA_UPLOAD_AUTH: 'key' });
    expect(Dropzone.instances).toHaveLength(count);

    const file = new File(['x'], 'notes.txt', { type: 'text/plain' });
    // With `autoQueue` on, the added file would be queued and an upload to `/upload/media`
    // started.
    widget.options.autoQueue = false;
    widget.addFile(file as Dropzone.DropzoneFile);
    expect(widget.files).toHaveLength(1);
    (mounted.wrapper.vm as unknown as { removeFile(f: unknown): void }).removeFile(file);
    expect(widget.files).toHaveLength(0);

    mounted.wrapper.unmount();
    mounted.wrapper = null;
    expect(element.dropzone).toBeUndefined();
    expect(Dropzone.instances).toHaveLength(count - 1);
  });
});
