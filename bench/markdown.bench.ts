// Rendering a 50 KB page text for the store page (decode, parse, sanitise) as a ratio to marked
// and DOMPurify called directly with the same options on the same text, both in the same Chromium
// page of the same run: the page renders texts with the browser's own DOM, which the sanitiser walks.
import { build } from 'esbuild';
import { launchBrowser } from '../test/e2e/harness';
import { checkRatio } from './verdict';

const TARGET = 1.5;
const RUNS = 20;

/** A page text of about `bytes` bytes: headings, paragraphs, lists, links, code and a table. */
export function pageText(bytes: number): string {
  const blocks: string[] = [];
  for (let n = 0; blocks.join('\n\n').length < bytes; n++) {
    blocks.push(
      `## Chapter ${n}`,
      `The **crew** of ship ${n} trades *spices* and [charts](https://maps.example/${n}) across the belt.\nEach run takes ${n % 7} days & costs < ${n * 3} credits.`,
      `- dock at station ${n}\n- load cargo\n- sign the manifest`,
      '```\nroute ' + n + ' -> belt\n```',
      `| port | fee |\n| --- | --- |\n| ${n} | ${n * 2} |`,
      `![map ${n}](https://maps.example/${n}.png)`,
    );
  }
  return blocks.join('\n\n');
}

// The reference: the parser and the sanitiser with the options MarkdownToHtml gives them.
const ENTRY = `
import { Marked } from 'marked';
import createDOMPurify from 'dompurify';
import { MarkdownToHtml } from './apps/lib/markdown';
const marked = new Marked({ gfm: true, breaks: true, async: false });
const purify = createDOMPurify(window);
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'fieldset', 'legend', 'label', 'datalist', 'output'];
function time(fn, runs) {
  fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return performance.now() - t0;
}
window.measure = (text, runs) => ({
  reference: time(() => purify.sanitize(marked.parse(text), { SAFE_FOR_TEMPLATES: true, FORBID_TAGS }), runs),
  measured: time(() => MarkdownToHtml(text), runs),
});
`;

export async function run(): Promise<void> {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!DOCTYPE html><html><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const text = pageText(50 * 1024);
    const { reference, measured } = await page.evaluate(
      ([t, runs]) => (window as unknown as { measure(t: string, r: number): { reference: number; measured: number } }).measure(t, runs),
      [text, RUNS] as const,
    );
    checkRatio(`MarkdownToHtml of a ${Math.round(text.length / 1024)} KB page text against marked plus DOMPurify`, measured, reference, TARGET);
  } finally {
    await browser.close();
  }
}
