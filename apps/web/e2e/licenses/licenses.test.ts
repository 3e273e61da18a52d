// The open-source licences as a user reaches them, and what the real build ships: every bundled package has
// a notice with a text, every text is used, no two notices share a key, and the first chunk holds none of it.
import { describe, expect, it } from 'vitest';
import { startRealApp } from '@tavik/test-kit/realApp.ts';
import { packageRoots } from '../../../../scripts/licenses/notices';

const app = startRealApp();

interface Asset {
  /**
   * `texts` holds positions in the top-level `texts` array, so notices with the same wording can
   * share one copy.
   */
  notices: { name: string; license: string; texts: number[]; on: string[] }[];
  texts: string[];
}

describe('the open-source licences', () => {
  it('are reached from Settings, narrowed by a search and read in paragraphs', async () => {
    const { page } = await app.signIn('ana@alder.test');
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: /^Open-source licenses/ }).click();
    const list = page.getByTestId('licenses-screen');
    for (const name of ['react', 'react-native-web', '@tanstack/react-query', 'sip.js', 'livekit-client']) {
      await list.getByRole('button', { name, exact: true }).waitFor();
    }
    expect(await list.getByTestId('licenses-engine-row').count()).toBe(0);

    await list.getByPlaceholder('Search licenses').fill('mit');
    await list.getByRole('button', { name: 'react', exact: true }).waitFor();
    expect(await list.getByRole('button', { name: 'livekit-client', exact: true }).count()).toBe(0);

    await list.getByRole('button', { name: 'react', exact: true }).click();
    const detail = page.getByTestId('license-detail-screen');
    await detail.getByText('Version', { exact: true }).waitFor();
    await detail.getByText('MIT', { exact: true }).first().waitFor();
    await detail.getByRole('link', { name: /^Source: github\.com\// }).waitFor();
    await detail.getByText(/^Permission is hereby granted, free of charge, .+ the following conditions:$/).waitFor();
  });

  it('cover everything the build ships, once, outside the first chunk', async () => {
    const asset = (await (await fetch(`${app.url}/licenses/notices.json`)).json()) as Asset;
    // The key joins name and licence, so one package may appear twice under different licences but
    // not twice under the same one.
    const keys = asset.notices.map((n) => `${n.name}\n${n.license}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(asset.notices.every((n) => n.texts.length > 0 && n.texts.every((t) => asset.texts[t] !== undefined))).toBe(
      true,
    );
    // The check above puts the indexes in range, so equal counts mean no text is left unused. With
    // three texts and notices using [0] and [0, 2], the set has 2 entries and the test fails.
    expect(new Set(asset.notices.flatMap((n) => n.texts)).size).toBe(asset.texts.length);

    const shipped = packageRoots(app.modules).map((dir) => dir.slice(dir.lastIndexOf('/node_modules/') + 14));
    // A notice that names other platforms but not the web does not cover a package shipped here.
    const named = new Set(asset.notices.filter((n) => n.on.includes('web')).map((n) => n.name));
    expect(shipped.filter((name) => !named.has(name))).toEqual([]);
    // Guards the check above, which an empty `shipped` list would pass.
    expect(shipped).toEqual(expect.arrayContaining(['react', 'sip.js', 'livekit-client']));

    const html = await (await fetch(app.url)).text();
    const entry = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
    const firstChunk = await (await fetch(`${app.url}${entry}`)).text();
    // The phrase belongs to the MIT text that the first test read on react's page, so finding it
    // here would mean licence texts had come into the entry script.
    expect(firstChunk).not.toContain('Permission is hereby granted');
  });
});
