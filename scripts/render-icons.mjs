// Draws the application's icons and splash pictures from public/assets/icons/icon.svg (the
// shield of our logo) with the headless browser. Run by hand after the logo changes; the
// pictures are kept in the repository:
//   public/assets/icons/   the web application's icons (manifest, home-screen, favicon)
//   resources/             the sources from which the Android icons and splash are generated
//                          (`npx @capacitor/assets generate --android`, see README)
import { chromium } from 'playwright';
import { readFileSync, mkdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const svg = readFileSync('public/assets/icons/icon.svg', 'utf8');
const logo = readFileSync('public/assets/logo.png').toString('base64');
const shield = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/** name, size, background (null = transparent), share of the side the shield fills, with the word mark */
const pictures = [
  ['public/assets/icons/icon-192.png', 192, null, 0.96],
  ['public/assets/icons/icon-512.png', 512, null, 0.96],
  ['public/assets/icons/apple-touch-icon.png', 180, '#FFFFFF', 0.8],
  ['public/assets/icons/maskable-512.png', 512, '#FFFFFF', 0.62],
  ['resources/icon-only.png', 1024, '#FFFFFF', 0.7],
  ['resources/icon-foreground.png', 1024, null, 0.8],
  ['resources/icon-background.png', 1024, '#FFFFFF', 0],
  ['resources/splash.png', 2732, '#FFFFFF', 0, 'logo'],
  ['resources/splash-dark.png', 2732, '#FFFFFF', 0, 'logo'],
];

mkdirSync('resources', { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, size, background, share, mark] of pictures) {
  await page.setViewportSize({ width: size, height: size });
  const inner = mark
    ? `<img src="data:image/png;base64,${logo}" style="width:${Math.round(size * 0.3)}px">`
    : share > 0
      ? `<img src="${shield}" style="width:${Math.round(size * share)}px;height:${Math.round(size * share)}px">`
      : '';
  await page.setContent(
    `<body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background ?? 'transparent'}">${inner}</body>`,
  );
  await page.screenshot({ path: file, omitBackground: background === null });
  console.log(file);
}
await browser.close();
