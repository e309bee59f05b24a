/*
 * Joins PNG files into one horizontal strip: each is embedded in a page as a data URL, and the
 * page's screenshot goes to the path in the first argument.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const [out, ...files] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
/**
 * Three files give 595 pixels: 585 for the images and 10 towards the gaps.
 */
const page = await browser.newPage({ viewport: { width: 195 * files.length + 10, height: 430 } });
await page.setContent(
  `<body style="margin:0;display:flex;gap:2px">${files.map((f) => `<img style="width:195px" src="data:image/png;base64,${readFileSync(f).toString('base64')}">`).join('')}</body>`,
);
await page.screenshot({ path: out, fullPage: true });
await browser.close();
