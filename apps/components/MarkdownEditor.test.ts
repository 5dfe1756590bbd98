// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import MarkdownEditor from './MarkdownEditor.vue';
import { escapeHTML } from '../lib/markdown';

/**
 * The part of the component instance the tests drive directly, in place of typing into the
 * rich-text control.
 */
interface EditorApi {
  onChanged(content: string): void;
  toMarkdown(): void;
  toHtml(): void;
  save(): void;
  html: string;
  sourceHtml: string;
}

const editor = (props: Record<string, unknown> = {}) => {
  const w = mount(MarkdownEditor, { props: { label: 'Description', ...props }, global: { plugins: [Quasar] } });
  // saves is a function because emissions grow during a test; each call reads them afresh and
  // gives an empty list before the first save.
  return { w, api: w.vm as unknown as EditorApi, saves: () => (w.emitted('save') ?? []).map((e) => e[0]) };
};

// jsdom has no editing commands; the rich-text control asks for them.
Object.assign(document, { execCommand: () => false, queryCommandState: () => false, queryCommandValue: () => '' });

describe('MarkdownEditor', () => {
  // Faked before the editor is mounted, so that its autosave wait runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves once, 500 ms after the last of two changes 300 ms apart', async () => {
    const { api, saves } = editor({ autosave: true });
    api.onChanged('<p>one</p>');
    vi.advanceTimersByTime(300);
    api.onChanged('<p>two</p>');
    vi.advanceTimersByTime(499);
    // By now 300 + 499 = 799 ms have passed since the first change and nothing was saved, so the
    // second change must have restarted the wait.
    expect(saves()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saves()).toEqual(['two']);
    vi.advanceTimersByTime(2000);
    expect(saves()).toHaveLength(1);
  });

  it('does not save by itself without autosave, nor after it is unmounted', () => {
    const plain = editor();
    plain.api.onChanged('<p>x</p>');
    vi.advanceTimersByTime(1000);
    expect(plain.saves()).toEqual([]);

    const left = editor({ autosave: true });
    left.api.onChanged('<p>x</p>');
    // Unmounting has to cancel the wait that the change has just started.
    left.w.unmount();
    vi.advanceTimersByTime(1000);
    expect(left.saves()).toEqual([]);
  });

  it.each([
    ['comparisons and ampersands', 'if a < b && c > d then go'],
    ['several lines', '# Title\n\n- a <b>\n- x & y'],
  ])('hands %s typed in Markdown mode to the host unchanged', (_name, text) => {
    const { api, saves } = editor();
    // The mode has to be switched first, as it decides how the changed content is read.
    api.toMarkdown();
    // The control hands back the escaped text with its own line tags.
    api.onChanged(escapeHTML(text));
    api.save();
    expect(saves()).toEqual([text]);
  });

  it('shows in Markdown mode what a save in HTML mode would have sent', async () => {
    const { api, saves } = editor({ source: '# Title\n\n- one\n- two' });
    api.save();
    api.toMarkdown();
    api.save();
    const [fromHtml, fromMarkdown] = saves();
    expect(fromMarkdown).toBe(fromHtml);
    // Guards against two saves that agree merely because both are empty or have lost the heading.
    expect(fromHtml).toMatch(/^# Title/);
  });

  it('takes a new source as its text only while nothing is being edited', async () => {
    const { w, api } = editor({ source: 'first' });
    expect(api.html).toBe('<div><p>first</p>\n</div>');
    api.onChanged('<p>typed</p>');
    await w.setProps({ source: 'second' });
    expect(api.html).toBe('<p>typed</p>');
    // The new source is still rendered and kept beside the typed text, which it must not
    // overwrite.
    expect(api.sourceHtml).toBe('<div><p>second</p>\n</div>');
  });

});
