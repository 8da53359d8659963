// @ts-check
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
// Attached before goto, so failures during the first load are printed too.
page.on('response', (r) => {
  if (r.status() >= 400) console.log(r.status(), r.url());
});
await page.goto(process.argv[2]);
// Requests sent after the load event get 6.5 seconds to show up.
await page.waitForTimeout(6500);
await browser.close();
