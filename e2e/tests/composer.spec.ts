/*
 * Takes clips and pictures through the composer to a finished post and checks the outcome on the
 * screen, in the database and, for one cut, in the uploaded file. pickAndTrim brings a signed-in
 * page to the upload screen with the shared clip cut, and its callers go on from there. The newest
 * row of a table stands for what a test has just shared, so it is read once the app is back on its
 * tabs. To see that the draft survives trouble, a route on the upload request refuses, drops or
 * holds it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { countRows, findRow, findRows } from './rows';
import { newAccount, signedInAs } from './session';

// A 40 s portrait clip, made once per run with Debian's ffmpeg (a phone-like H.264 + AAC MP4).
let clip = '';
// After a failed test Playwright starts a new worker, which runs this hook again; mkdtemp then
// gives it a fresh directory, so the two clips cannot collide.
test.beforeAll(() => {
  clip = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-e2e-composer-')), 'holiday.mp4');
  // The picture and the tone are generated, so no media file has to be kept with the tests. At 30
  // frames a second, "-g 30" puts key frames at most one second apart, so a cut at a whole second
  // has one close by. FFMPEG_PATH replaces the default program.
  execFileSync(process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=360x640:rate=30:duration=40',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000:duration=40',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-g',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-movflags',
    '+faststart',
    clip,
  ]);
});

/**
 * Needs a signed-in page with the tab bar on screen, in English or Arabic. It ends on the upload
 * screen with the start moved to 2 s and the end left at 30 s, a cut of about 28 s.
 */
async function pickAndTrim(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('composer-screen')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-from-device').click();
  await (await chooser).setFiles(clip);
  await expect(page.getByTestId('gallery-tile')).toHaveCount(1);
  // The tile is named by what it is, its length and its place, in either language.
  await expect(page.getByTestId('gallery-tile')).toHaveAttribute('aria-label', /^(Video, \u20660:40\u2069, 1 of 1|فيديو، \u20660:40\u2069، 1 من 1)$/);
  await page.getByTestId('composer-next').click();
  await expect(page.getByTestId('video-trimming-screen')).toBeVisible();
  // A 40 s video: the untouched window runs from 0 to 30 s.
  await expect(page.getByTestId('trim-end-time')).toHaveText('00:00:30', { timeout: 20_000 });
  // The handle's label is looked up: "البداية" in Arabic.
  const start = page.getByRole('slider', { name: /^(Start|البداية)$/ });
  // The slider takes the arrow keys only while it has the focus. Each press moves the start by one
  // second, so two give 00:00:02.
  await start.focus();
  await start.press('ArrowRight');
  await start.press('ArrowRight');
  await expect(page.getByTestId('trim-start-time')).toHaveText('00:00:02');
  await page.getByTestId('trim-next').click();
  await expect(page.getByTestId('insta-upload-video-screen')).toBeVisible({ timeout: 20_000 });
}

/**
 * Takes the row with the highest id, which is the caller's own only if nothing else shares a reel
 * in between. The cast to never switches off type checking here, so the declared shape is a
 * promise about the table and is not verified.
 */
async function newestReel(): Promise<{ id: number; description: string; height: string; expectation_ratio: string; video: string }> {
  return (await findRow('reels', { order: [['id', 'desc']] })) as never;
}

test.describe('composer', () => {
  test('a picked video is trimmed, captioned and shared, and plays first on the home tab', async ({ page }) => {
    test.setTimeout(120_000);
    await signedInAs(page, await newAccount());
    await pickAndTrim(page);
    await page.screenshot({ path: test.info().outputPath('composer-upload-en.png') });
    await page.getByTestId('caption').fill('Cutting 30 seconds of holiday');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByTestId('uploading-dialog')).toBeVisible();
    await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 30_000 });
    const reel = await newestReel();
    // The clip is 360 by 640, and 360 / 640 = 0.5625. Both values are compared as strings, so
    // "640" in place of "640.0" would fail.
    expect(reel).toMatchObject({ description: 'Cutting 30 seconds of holiday', height: '640.0', expectation_ratio: '0.5625' });
    const overlay = page.locator('[data-testid="reel-page"][data-index="0"] [data-testid="reel-overlay"]');
    await expect(overlay).toHaveAttribute('data-reel-id', String(reel.id), { timeout: 15_000 });
    const player = page.locator('[data-testid="reel-video"][data-index="0"]');
    // Wait for playback before reading the length: a video's duration is NaN until its metadata
    // has loaded.
    await expect(player).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    // The cut was made by stream copy: about 28 s of the 40 s source.
    const duration = await player.locator('video').evaluate((v: HTMLVideoElement) => v.duration);
    // From 2 s to 30 s makes 28. The lower bound leaves 2 s for a cut that moves to a key frame;
    // an uncut clip of 40 s fails the upper one.
    expect(duration).toBeGreaterThan(26);
    expect(duration).toBeLessThanOrEqual(30.1);
  });

  test('a cut that starts between key frames starts with a picture, and sound and picture start together', async ({ page }) => {
    test.setTimeout(150_000);
    // Key frames 2 s apart; the cut starts at 1 s, half-way between two.
    const sparse = path.join(path.dirname(clip), 'sparse.mp4');
    // Equal values for "-g" and "-keyint_min", with scene detection off, fix the key frames at
    // every 60th frame: 0, 2, 4 s and so on at 30 frames a second. An extra key frame near 1 s
    // would make the cut easy and the test pointless.
    execFileSync(process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=360x640:rate=30:duration=12',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000:duration=12',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-g',
      '60',
      '-keyint_min',
      '60',
      '-sc_threshold',
      '0',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      sparse,
    ]);
    await signedInAs(page, await newAccount());
    await page.getByTestId('tab-2').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-from-device').click();
    await (await chooser).setFiles(sparse);
    await expect(page.getByTestId('gallery-tile')).toHaveCount(1);
    await page.getByTestId('composer-next').click();
    // The clip is shorter than the 30 s window, so the untouched end sits at the clip's own
    // length.
    await expect(page.getByTestId('trim-end-time')).toHaveText('00:00:12', { timeout: 20_000 });
    const start = page.getByRole('slider', { name: 'Start' });
    await start.focus();
    await start.press('ArrowRight');
    await expect(page.getByTestId('trim-start-time')).toHaveText('00:00:01');
    await page.getByTestId('trim-next').click();
    await expect(page.getByTestId('insta-upload-video-screen')).toBeVisible({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 60_000 });

    // Turns the stored address into a file on disk: whatever precedes /uploads/ is dropped, so one
    // ending in /uploads/a.mp4 becomes uploads/a.mp4 under the data directory. The test therefore
    // has to run where it can read the server's files, with E2E_DATA_DIR set.
    const uploaded = path.join(process.env.E2E_DATA_DIR!, (await newestReel()).video.replace(/^.*\/uploads\//, 'uploads/'));
    // Asks ffprobe for the time of the first frame of one stream, "v:0" for the picture or "a:0"
    // for the sound. The read interval stops after one packet, so the file is not decoded to its
    // end, and the first line of the output is the number.
    const firstTime = (stream: string) =>
      Number(
        execFileSync('/usr/bin/ffprobe', [
          '-v',
          'error',
          '-select_streams',
          stream,
          '-show_entries',
          'frame=pts_time',
          '-read_intervals',
          '%+#1',
          '-of',
          'csv=p=0',
          uploaded,
        ])
          .toString()
          .trim()
          .split('\n')[0],
      );
    // A picture that had to wait for the key frame at 2 s would start about a second late and fail
    // here.
    expect(firstTime('v:0')).toBeLessThan(0.05);
    expect(Math.abs(firstTime('v:0') - firstTime('a:0'))).toBeLessThan(0.1);
    // About the 11 s that were asked for, not 10 from the next key frame.
    const duration = Number(execFileSync('/usr/bin/ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', uploaded]).toString());
    expect(duration).toBeGreaterThan(10.5);
  });

  // Each entry pairs words for the test's title with a route handler. The two cover different
  // paths in the app: an answer that reports an error, and no answer at all.
  const failures: [string, (route: import('@playwright/test').Route) => Promise<void>][] = [
    [
      'the server refuses (oversize)',
      (route) =>
        route.fulfill({
          status: 413,
          contentType: 'application/json',
          body: JSON.stringify({ response_code: '0', message: 'File too large: the limit is 100 MB', status: '0' }),
        }),
    ],
    ['the connection drops', (route) => route.abort('connectionreset')],
  ];
  for (const [name, fail] of failures) {
    test(`an upload that fails because ${name} shows the error, keeps the caption and can be sent again`, async ({ page }) => {
      test.setTimeout(120_000);
      await signedInAs(page, await newAccount());
      await pickAndTrim(page);
      const caption = `Failed once: ${name}`;
      await page.getByTestId('caption').fill(caption);
      // Both handlers end the request in the browser, so the first try leaves no reel on the
      // server.
      await page.route('**/api/add_reel', fail);
      await page.getByRole('button', { name: 'Share' }).click();
      // The refusal carries a message of its own, yet the same fixed text is expected in both
      // cases.
      await expect(page.getByTestId('composer-error')).toHaveText('Upload Failed');
      await expect(page.getByTestId('uploading-dialog')).toHaveCount(0);
      await expect(page.getByTestId('caption')).toHaveValue(caption);
      await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();
      await page.screenshot({ path: test.info().outputPath('composer-refused-en.png') });
      await page.unroute('**/api/add_reel');
      // Nothing is picked or trimmed again: the second try has to work from the draft that the
      // failure left behind.
      await page.getByRole('button', { name: 'Share' }).click();
      await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 30_000 });
      expect((await newestReel()).description).toBe(caption);
    });
  }

  test('back does not leave the upload screen while the reel is being sent', async ({ page }) => {
    test.setTimeout(120_000);
    await signedInAs(page, await newAccount());
    await pickAndTrim(page);
    await page.getByTestId('caption').fill('Staying put');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/add_reel', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByTestId('uploading-dialog')).toBeVisible();
    // The request is still held at this point, so going back happens in the middle of the upload.
    // The screen and its dialog must both stay, and after the release the upload has to finish as
    // usual.
    await page.goBack();
    await expect(page.getByTestId('insta-upload-video-screen')).toBeVisible();
    await expect(page.getByTestId('uploading-dialog')).toBeVisible();
    release();
    await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 30_000 });
    expect((await newestReel()).description).toBe('Staying put');
  });

  test('a photo post with a tagged user reaches the server', async ({ page }) => {
    // An init script runs before the page's own scripts, so the object is there when the app
    // starts and can receive openPhotoPost, which the test calls below. It has to be added before
    // signing in loads the page.
    await page.addInitScript(() => {
      (window as unknown as { __OVIREL_E2E__: object }).__OVIREL_E2E__ = {};
    });
    await signedInAs(page, await newAccount());
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await page.evaluate(
      (u) => (window as unknown as { __OVIREL_E2E__: { openPhotoPost: (u: string[]) => Promise<void> } }).__OVIREL_E2E__.openPhotoPost(u),
      [png, png],
    );
    await expect(page.getByTestId('insta-upload-photo-screen')).toBeVisible();
    await page.getByTestId('caption').fill('Two squares');
    await page.getByTestId('location').fill('Dubai');
    await page.getByTestId('tag-people-row').click();
    await expect(page.getByTestId('tag-people-screen')).toBeVisible();
    await page.getByTestId('tag-media').click();
    await page.getByTestId('tag-search').fill('om');
    await page.getByRole('button', { name: 'omar', exact: true }).click();
    await expect(page.getByTestId('tag-row')).toHaveText(/omar/);
    await page.getByTestId('tag-done').click();
    await expect(page.getByTestId('tag-people-row')).toContainText('omar');
    await page.screenshot({ path: test.info().outputPath('composer-photo-en.png') });
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByTestId('tab-shell')).toBeVisible();
    const post = (await findRow('posts', { order: [['id', 'desc']] })) as { id: number; text: string; location: string };
    expect(post).toMatchObject({ text: 'Two squares', location: 'Dubai' });
    expect(await countRows('post_images', { post_id: post.id })).toBe(2);
    // omar is user 2 in the test data. toEqual compares the whole list, so a second tag or a
    // missing one fails as well.
    expect(await findRows('post_tags', { where: { post_id: post.id }, columns: ['user_id'] })).toEqual([{ user_id: 2 }]);
  });

  test.describe('the way in names itself, and a picture chosen for a reel is not dropped without a word', () => {
    for (const [language, choose, told] of [
      ['en', 'Choose from device', 'A reel is made from a video: choose a video file'],
      ['ar', 'اختر من الجهاز', 'يُصنع المقطع من فيديو: اختر ملف فيديو'],
    ] as const) {
      test(language, async ({ page }) => {
        await signedInAs(page, await newAccount(), language === 'ar' ? { Language: 'ar', isDark: true, selectedThemeId: 1 } : {});
        await page.getByTestId('tab-2').click();
        const tile = page.getByTestId('picker-choose-tile');
        await expect(tile).toHaveText(choose);
        await expectAccessible(page, `composer picker (${language})`, ['nav.tabbar']);
        const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
        const chooser = page.waitForEvent('filechooser');
        await tile.click();
        await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: png });
        // The chooser hands the picture over like any other file, so it is the app that turns it
        // down. It must say so and add no tile.
        await expect(page.getByTestId('snackbar')).toHaveText(told);
        await expect(page.getByTestId('gallery-tile')).toHaveCount(0);
      });
    }
  });

  test('the composer lays out in Arabic and dark mode', async ({ page }) => {
    test.setTimeout(90_000);
    await signedInAs(page, await newAccount(), { Language: 'ar', isDark: true, selectedThemeId: 1 });
    await pickAndTrim(page);
    await page.screenshot({ path: test.info().outputPath('composer-upload-ar-dark.png') });
    // The back button has the same test id on several composer screens, so it is looked up inside
    // the one on top. The steps are undone in reverse: upload, trim, picker.
    await page.getByTestId('insta-upload-video-screen').getByTestId('composer-back').click();
    await expect(page.getByTestId('video-trimming-screen')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('composer-trim-ar-dark.png') });
    await page.getByTestId('video-trimming-screen').getByTestId('composer-back').click();
    await expect(page.getByTestId('composer-screen')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('composer-picker-ar-dark.png') });
  });
});
