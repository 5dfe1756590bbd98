// Makes the small looping video the simulator serves for "ipfs-video://" items and showcase
// videos (test/fixtures/nft-video.webm, and with "mp4" test/fixtures/nft-video.mp4): a canvas
// animation recorded by Chromium's MediaRecorder, since this machine has no video encoder of its
// own. Run: npx tsx scripts/make-test-video.ts [mp4]
import { writeFileSync } from 'node:fs';
import { launchBrowser } from '../test/e2e/harness';

const FORMATS = {
  webm: { out: 'test/fixtures/nft-video.webm', mimeType: 'video/webm;codecs=vp8' },
  mp4: { out: 'test/fixtures/nft-video.mp4', mimeType: 'video/mp4;codecs=avc1.42E01E' },
} as const;
const format = process.argv[2] === 'mp4' ? FORMATS.mp4 : FORMATS.webm;
const OUT = format.out;

// Two seconds of a dot circling over a gradient, 128 x 128 at 15 frames a second.
const RECORD_SCRIPT = `(async () => {
  if (!MediaRecorder.isTypeSupported(${JSON.stringify(format.mimeType)})) return '';
  const canvas = document.createElement('canvas');
  canvas.width = 128;
  canvas.height = 128;
  const g = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: ${JSON.stringify(format.mimeType)}, videoBitsPerSecond: 60000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((r) => (recorder.onstop = r));
  recorder.start();
  const started = performance.now();
  await new Promise((done) => {
    const frame = () => {
      const t = (performance.now() - started) / 1000;
      const grad = g.createLinearGradient(0, 0, 128, 128);
      grad.addColorStop(0, '#1b2a6b');
      grad.addColorStop(1, '#6b1b5e');
      g.fillStyle = grad;
      g.fillRect(0, 0, 128, 128);
      g.fillStyle = '#f2c037';
      g.beginPath();
      g.arc(64 + 36 * Math.cos(t * Math.PI), 64 + 36 * Math.sin(t * Math.PI), 14, 0, 2 * Math.PI);
      g.fill();
      if (t < 2) requestAnimationFrame(frame);
      else done();
    };
    frame();
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
})()`;

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // Sent as text: the TypeScript runner would wrap named functions in helpers the page lacks.
    const base64 = (await page.evaluate(RECORD_SCRIPT)) as string;
    if (!base64) throw new Error(`this Chromium cannot record ${format.mimeType}`);
    writeFileSync(OUT, Buffer.from(base64, 'base64'));
    console.log(`${OUT}: ${Buffer.from(base64, 'base64').length} bytes`);
  } finally {
    await browser.close();
  }
}

void main();
