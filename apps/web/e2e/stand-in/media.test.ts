import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../../../stand-in/images';
import { signedIn, startStandInSite, until } from './harness';

// Uploads and media in chromium pages against the local stand-in: a real picture goes through the client's
// upload task, is sent into a direct message, reaches the other user's store with what the service read of
// it, loads as an image from its signed address and downloads under its own name.
const site = startStandInSite();

describe('uploads and media against the stand-in', () => {
  it('uploads a picture, sends it, and the other user sees, loads and downloads it', async () => {
    // Width and height differ so that swapped dimensions would show, and the factors keep the
    // values within a byte: 63 * 4 = 252 and 47 * 5 = 235.
    const picture = encodePng(64, 48, (x, y) => [x * 4, y * 5, 120]);
    const ana = await site.open('ana');
    await signedIn(ana, 'ana@alder.test');
    const ben = await site.open('ben');
    await signedIn(ben, 'ben@alder.test');
    await ben.evaluate(() => window.standInProbe.follow(['dm-co-alder']));

    const upload = await ana.evaluate(
      ([base64]) => window.standInProbe.media.upload('crate labels.png', 'image/png', base64),
      [picture.toString('base64')],
    );
    expect(upload.error).toBeNull();
    // Drops only consecutive repeats, such as several uploading phases in a row; a state that came
    // back later would stay in the list and fail the check.
    const states = upload.phases.map((p) => p.state).filter((s, i, all) => s !== all[i - 1]);
    expect(states).toEqual(['uploading', 'processing', 'ready']);
    const mediaId = String(upload.mediaId);

    await ana.evaluate(
      ([id]) =>
        window.standInProbe.media.send('dm-co-alder', 'labels for the crates', {
          mediaId: id,
          name: 'crate labels.png',
          contentType: 'image/png',
        }),
      [mediaId],
    );
    const [entry] = await until(
      ben,
      (page) => page.evaluate(() => window.standInProbe.media.attachments('dm-co-alder')),
      (list) => list.length > 0,
    );
    // The sender passed only id, name and type, so size and dimensions must have been added on the
    // way; the size is a string here.
    expect(entry).toEqual({
      mediaId,
      name: 'crate labels.png',
      contentType: 'image/png',
      sizeBytes: String(picture.length),
      width: 64,
      height: 48,
    });

    expect(await ben.evaluate(([id]) => window.standInProbe.media.loadImage(id), [mediaId])).toEqual({
      width: 64,
      height: 48,
    });

    // The wait is set up before the click, because a download event fired before anyone listens
    // would be missed.
    const downloaded = ben.waitForEvent('download');
    await ben.evaluate(([id]) => window.standInProbe.media.download(id, 'crate labels.png'), [mediaId]);
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('crate labels.png');
    const saved = await download.path();
    expect((await readFile(saved)).equals(picture)).toBe(true);
  });

  it('attaches an image chosen in the file chooser, and refuses one over 20 MB for a text before any request', async () => {
    const picture = encodePng(40, 30, (x) => [x * 6, 90, 200]);
    const page = await site.open('ana');
    await signedIn(page, 'ana@alder.test');
    // The page call cannot finish until a file is chosen, so it is started without await; awaiting
    // it before setFiles would hang.
    const attachChosen = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      const result = page.evaluate(() =>
        window.standInProbe.media.attachChosen('room:ch-alder-sms-1', 'UPLOAD_INTENT_SMS_MMS'),
      );
      await (await chooser).setFiles(file);
      return result;
    };

    const chosen = await attachChosen({ name: 'receipt.png', mimeType: 'image/png', buffer: picture });
    expect(chosen).toMatchObject({
      phases: ['uploading', 'processing', 'ready'],
      sizeBytes: picture.length,
      media: { name: 'receipt.png', contentType: 'image/png', width: 40, height: 30 },
      error: null,
    });
    expect(chosen?.media?.mediaId).toMatch(/^md-/);

    const announced = () => site.standIn.api.counts.get('POST /media/uploads') ?? 0;
    const before = announced();
    // 20 MB is 20 * 1024 * 1024 = 20,971,520 bytes; the padding makes the file exactly one byte
    // larger, with real PNG bytes at the front.
    const huge = Buffer.concat([picture, Buffer.alloc(20_971_521 - picture.length)]);
    const refused = await attachChosen({ name: 'scan.png', mimeType: 'image/png', buffer: huge });
    expect(refused).toMatchObject({ phases: ['failed'], error: 'File is too large (limit 20 MB).', media: null });
    expect(announced()).toBe(before);
  });
});
