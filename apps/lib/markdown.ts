// Page texts are stored as Markdown and shown as sanitised HTML; the editor converts both ways.
// Sanitising needs a DOM: the page's own, or one a test or bench installs as `window`.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { Marked } from 'marked';
import TurndownService from 'turndown';

const markdownParser = new Marked({ gfm: true, breaks: true, async: false });

// Hub texts must not restyle the page or put forms in front of the user.
const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'fieldset', 'legend', 'label', 'datalist', 'output'];

let purifier: DOMPurify | undefined;
let decoder: HTMLTextAreaElement | undefined;

function domWindow(): Window & typeof globalThis {
  const win = (globalThis as { window?: Window & typeof globalThis }).window;
  // Without a DOM the sanitiser would hand its input back unchanged: refuse instead.
  if (!win?.document) throw new Error('markdown: no DOM to sanitise in');
  return win;
}

function purify(): DOMPurify {
  if (!purifier) purifier = createDOMPurify(domWindow());
  return purifier;
}

let turndown: TurndownService | undefined;
function turndownService(): TurndownService {
  turndown ??= new TurndownService({ bulletListMarker: '-', codeBlockStyle: 'fenced', headingStyle: 'atx' });
  return turndown;
}

const CHARACTER_DATA: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' };

/** Text as HTML character data: "&", "<", ">" and no-break spaces escaped, line breaks as "<br>". */
export function escapeHTML(text: string): string {
  return text.replace(/[&<>\u00a0]/g, (c) => CHARACTER_DATA[c]).replace(/\r\n|\r|\n/g, '<br>');
}

/** HTML text with its character references decoded (tags stay text), line tags as line feeds. */
export function htmlDecode(html: string): string {
  if (!html) return '';
  // A textarea's content is character data: references decode, markup stays text, nothing runs.
  decoder ??= domWindow().document.createElement('textarea');
  decoder.innerHTML = html;
  return decoder.value.replace(/<br>/g, '\n').replace(/<div>/g, '\n').replace(/<\/div>/g, '');
}

/** Markdown to sanitised HTML in one block element; "" for an empty text. */
export function MarkdownToHtml(markdown: string | null | undefined): string {
  if (!markdown) return '';
  const html = markdownParser.parse(htmlDecode(markdown.trim())) as string;
  const clean = purify().sanitize(html, { SAFE_FOR_TEMPLATES: true, FORBID_TAGS: FORBIDDEN_TAGS });
  return `<div>${clean}</div>`;
}

/** HTML (as the rich-text control holds it) to Markdown. */
export function HtmlToMarkdown(html: string | null | undefined): string {
  if (!html) return '';
  // The rich-text control starts each typed line with a "<div>" and breaks lines with "<br>":
  // both stay line breaks (the converter would join bare line feeds into the paragraph).
  const plain = html
    .replace(/^\s*<div>/, '')
    .replace(/<div>/g, '<br>')
    .replace(/<\/div>/g, '')
    // The hub's own link element becomes a plain link; its attributes stay.
    .replace(/<(\/?)WebLink(?=[\s/>])/gi, '<$1a');
  const clean = purify().sanitize(plain);
  const markdown = turndownService().turndown(clean).replace('\n<!-- -->\n', '');
  return markdown
    .split('\n')
    .map((line) => line.replace(/^(.*)\]\(<([^<>]*)>/, '$1]($2'))
    .join('\n');
}
