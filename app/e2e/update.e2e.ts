/*
 * Drives one client through a forced update: a faked 422 on a data request brings up the update
 * screen, the package is downloaded, and going back asks before leaving.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { fault, PHONE, type AppPage, useBrowser } from './browser.ts';
import { PROBE_ANSWER, dialog, recordErrors, signIn, unexpectedProblems } from './screens.ts';
import { expectAccessible } from './axe.ts';

const browser = useBrowser();
let app: AppPage | null = null;

describe('an outdated client', () => {
  it('is sent to the update screen, downloads the package and keeps the screen on back', async () => {
    // Sent inside `Data`, which is JSON text within the JSON body, because the client parses that
    // field a second time.
    const url = `${inject('baseUrl')}/packages/mes-handheld.apk`;
    // the server refuses this version on the first data request (the dashboard's menu)
    await fault({
      mode: 'status',
      status: 422,
      paths: ['/beapi/datqor'],
      body: JSON.stringify({
        Sukses: false,
        Message: 'version',
        Data: JSON.stringify({ versi: '1.0.1', url, message: 'Versi baru tersedia' }),
      }),
    });
    // Opened after the fault is set, so the first data request already meets the refusal.
    app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signIn(page, 'demo', inject('demoPassword'));

    await page.getByRole('heading', { name: 'Versi baru tersedia' }).waitFor();
    // The right-hand 1.0.1 is the `versi` of the faked answer.
    await page.getByText('1.0.0 build2 --> 1.0.1').waitFor();
    await page.getByRole('status').getByText('Download Update').waitFor();
    await expectAccessible(page, 'update');

    // Listening starts before the click; a download that begins at once would otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download Now' }).click();
    expect((await download).suggestedFilename()).toBe('mes-handheld.apk');
    await page.getByRole('button', { name: 'Install Now' }).waitFor();
    await page.getByRole('status').getByText('Installing Update...').waitFor();

    await page.goBack();
    const ask = dialog(page, 'Are you sure?');
    await ask.getByText('Do you want to exit an App').waitFor();
    await expectAccessible(page, 'exit confirmation');
    await ask.getByRole('button', { name: 'No' }).click();
    await ask.waitFor({ state: 'hidden' });
    // Declining must leave the update screen as it was, with the package still ready to install.
    await page.getByRole('button', { name: 'Install Now' }).waitFor();

    // The provoked 422 is listed as expected, so any other recorded problem fails the test.
    expect(unexpectedProblems(app, [PROBE_ANSWER, { status: 422, path: '/beapi/datqor' }])).toEqual(
      [],
    );
  });
});
