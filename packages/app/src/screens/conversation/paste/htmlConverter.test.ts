/*
 * Checks that one import of the converter serves every caller and that a failed import is final.
 * Each test installs its own counting importer through the reset, drives the load, then reads the
 * outcome back through htmlConverter(). The loader's state belongs to the module, so it is reset
 * after each test; otherwise a loaded or failed state would carry over into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { htmlConverter, loadHtmlConverter, resetHtmlConverterForTest, type HtmlConverterModule } from './htmlConverter';

afterEach(() => resetHtmlConverterForTest());

describe('loading the paste converter', () => {
  it('imports the module once however often it is asked for, and offers it once in', async () => {
    const real = await import('./convertHtml');
    const importer = vi.fn(async (): Promise<HtmlConverterModule> => real);
    resetHtmlConverterForTest(importer);
    expect(htmlConverter()).toBeNull();
    // Both calls start before either settles, so the second has to join the pending load; the call
    // after them covers the settled case.
    const [first, second] = await Promise.all([loadHtmlConverter(), loadHtmlConverter()]);
    expect(await loadHtmlConverter()).toBe(first);
    expect(second).toBe(first);
    expect(importer).toHaveBeenCalledTimes(1);
    expect(htmlConverter()?.htmlToChatMarkdown('<b>x</b>')).toBe('**x**');
  });

  it('stays null after a failed load and does not try again', async () => {
    const importer = vi.fn(async (): Promise<HtmlConverterModule> => Promise.reject(new Error('chunk gone')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    resetHtmlConverterForTest(importer);
    await expect(loadHtmlConverter()).rejects.toThrow('chunk gone');
    await expect(loadHtmlConverter()).rejects.toThrow('chunk gone');
    expect(htmlConverter()).toBeNull();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[messaging] the paste converter did not load', expect.any(Error));
    warn.mockRestore();
  });
});
