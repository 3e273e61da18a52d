/*
 * Tests the tray from the inside out: first the cleaning of what the page sends, then the menu and
 * tooltip built from it, and last the tray object that ties them together over a fake kit. Menus
 * are plain template data until the tray hands them to the kit, so `labels` turns them into nested
 * strings to compare and `click` calls an entry's handler directly.
 */
import type { MenuItemConstructorOptions } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { createRecordingLog } from './testing/log.testkit';
import { createFakeTrayKit } from './testing/window.testkit';
import { buildTrayMenu, createTray, dndMenu, sanitizeDndState, trayTooltip } from './tray';

/**
 * `option(1)` is { id: 'p1', label: 'For 1 hours' }, well within the length limits, so it passes
 * through unchanged.
 */
const option = (i: number) => ({ id: `p${i}`, label: `For ${i} hours` });

describe('sanitizeDndState', () => {
  it('keeps the first 12 valid options, dropping invalid ones before the cut, and bounds the texts', () => {
    // Three invalid entries come before 13 valid ones. Filtering first leaves p0 to p12 and the
    // cut drops p12; cutting to 12 first would leave only 9 valid options.
    const options = [
      { id: 7, label: 'numeric id' },
      { id: 'x', label: null },
      'text',
      ...Array.from({ length: 13 }, (_v, i) => option(i)),
    ];
    const state = sanitizeDndState({ active: true, status: 's'.repeat(100), options })!;
    expect(state.options).toEqual(Array.from({ length: 12 }, (_v, i) => option(i)));
    expect(state.status).toBe('s'.repeat(80));
  });

  // Each row is a name, a payload and the expected result. A field of the wrong type falls back to
  // false, '' or an empty list, while a payload that is no record gives null as a whole. The list
  // has its own row because `typeof []` is 'object' too.
  it.each<[string, unknown, unknown]>([
    [
      'long ids and labels',
      { active: false, status: 'Off', options: [{ id: 'i'.repeat(50), label: 'l'.repeat(90) }] },
      { active: false, status: 'Off', options: [{ id: 'i'.repeat(40), label: 'l'.repeat(80) }] },
    ],
    [
      'active only when exactly true',
      { active: 'true', status: 7, options: 'none' },
      { active: false, status: '', options: [] },
    ],
    ['a record missing everything', {}, { active: false, status: '', options: [] }],
    ['not a record', 'on', null],
    ['null', null, null],
    ['a list', [], null],
  ])('%s', (_name, payload, expected) => {
    expect(sanitizeDndState(payload)).toEqual(expected);
  });
});

/** The labels of a menu, with submenus nested and separators as "---". */
function labels(items: MenuItemConstructorOptions[]): unknown[] {
  return items.map((item) => {
    // Only an explicit `enabled: false` counts as disabled, since the template leaves `enabled`
    // out of entries that can be clicked.
    const label = item.type === 'separator' ? '---' : `${item.label}${item.enabled === false ? ' (disabled)' : ''}`;
    // An entry with a submenu becomes a pair of its label and the list of its children.
    return Array.isArray(item.submenu) ? [label, labels(item.submenu)] : label;
  });
}

function click(items: MenuItemConstructorOptions[], label: string) {
  // Takes the first entry with exactly this label at this level; submenus are not searched, so a
  // test passes the submenu itself.
  const item = items.find((i) => i.label === label)!;
  (item.click as () => void)();
}

describe('the tray menu', () => {
  // A function, so that each test gets fresh mocks and call counts do not carry over.
  const deps = () => ({
    version: '0.6.2',
    showWindow: vi.fn(),
    chooseDnd: vi.fn(),
    checkForUpdates: vi.fn(),
    quit: vi.fn(),
  });

  it('without a tray state has no Do Not Disturb entry, and each entry does its part', () => {
    const d = deps();
    const menu = buildTrayMenu({ ...d, dndState: null });
    expect(labels(menu)).toEqual(['Tavik Zenra v0.6.2 (disabled)', '---', 'Open', 'Check for Updates', '---', 'Quit']);
    click(menu, 'Open');
    click(menu, 'Check for Updates');
    click(menu, 'Quit');
    expect(d.showWindow).toHaveBeenCalledOnce();
    expect(d.checkForUpdates).toHaveBeenCalledWith('tray');
    expect(d.quit).toHaveBeenCalledOnce();
  });

  it('puts the Do Not Disturb entry and its separator after "Open"', () => {
    // A state that is present but inactive still brings the entry; only null leaves it out. The
    // status 'Off' does not appear, because the status line belongs to the active menu.
    const menu = buildTrayMenu({ ...deps(), dndState: { active: false, status: 'Off', options: [option(1)] } });
    expect(labels(menu)).toEqual([
      'Tavik Zenra v0.6.2 (disabled)',
      '---',
      'Open',
      ['Do Not Disturb', ['For 1 hours']],
      '---',
      'Check for Updates',
      '---',
      'Quit',
    ]);
  });

  it('shows the status, "Turn Off" and a separator while active, then the options, each sending its id', () => {
    const chooseDnd = vi.fn();
    const active = dndMenu({ active: true, status: 'On until 14:00', options: [option(1), option(2)] }, chooseDnd);
    expect(labels([active])).toEqual([
      ['Do Not Disturb (On)', ['On until 14:00 (disabled)', 'Turn Off', '---', 'For 1 hours', 'For 2 hours']],
    ]);
    const submenu = active.submenu as MenuItemConstructorOptions[];
    click(submenu, 'Turn Off');
    click(submenu, 'For 2 hours');
    // "Turn Off" sends the fixed id 'off', and an option sends its own id, not its label.
    expect(chooseDnd.mock.calls).toEqual([['off'], ['p2']]);
    // With no options the separator stays as the last item, because it is added together with
    // "Turn Off".
    expect(labels([dndMenu({ active: true, status: 'On', options: [] }, chooseDnd)])).toEqual([
      ['Do Not Disturb (On)', ['On (disabled)', 'Turn Off', '---']],
    ]);
  });

  it('says Do Not Disturb in the tooltip only while active', () => {
    expect(trayTooltip(null)).toBe('Tavik Zenra');
    expect(trayTooltip({ active: false, status: 'Off', options: [] })).toBe('Tavik Zenra');
    expect(trayTooltip({ active: true, status: 'On until 14:00', options: [] })).toBe(
      'Tavik Zenra: Do Not Disturb (On until 14:00)',
    );
  });
});

describe('createTray', () => {
  // Builds one tray on a fresh kit, so `trays[0]` is the tray `createTray` made. The platform is
  // an argument and not read from the process, which lets one run cover several.
  function make(platform: NodeJS.Platform, emptyImages = false) {
    const kit = createFakeTrayKit({ emptyImages });
    const log = createRecordingLog();
    const showWindow = vi.fn();
    const host = createTray({
      ...kit,
      assetsDir: '/opt/tavik/assets',
      platform,
      log,
      version: '0.6.2',
      showWindow,
      chooseDnd: vi.fn(),
      checkForUpdates: vi.fn(),
      quit: vi.fn(),
    });
    return { kit, log, showWindow, host, tray: kit.trays[0] };
  }

  it('on macOS uses the template image; an empty one logs the error and gives the title "Tavik"', () => {
    const { tray, log } = make('darwin', true);
    expect(tray.image.path).toBe('/opt/tavik/assets/trayTemplate.png');
    expect(log.texts('error')).toEqual(['tray icon failed to load']);
    expect(tray.title).toBe('Tavik');
  });

  it('elsewhere uses the coloured image, and an empty one only logs', () => {
    const { tray, log } = make('win32', true);
    expect(tray.image.path).toBe('/opt/tavik/assets/tray.png');
    expect(log.texts('error')).toEqual(['tray icon failed to load']);
    // The title is set on macOS only, so here it keeps the fake's initial null.
    expect(tray.title).toBeNull();
  });

  it('shows the window on a click and rebuilds menu and tooltip for each accepted state', () => {
    const { tray, showWindow, host, log } = make('linux');
    expect(log.lines).toEqual([]);
    tray.click();
    expect(showWindow).toHaveBeenCalledOnce();
    host.acceptDndState({ active: true, status: 'On', options: [option(1)] });
    expect(tray.tooltip).toBe('Tavik Zenra: Do Not Disturb (On)');
    // Index 3 follows the version line, the first separator and "Open".
    expect(labels(tray.menu!)[3]).toEqual(['Do Not Disturb (On)', ['On (disabled)', 'Turn Off', '---', 'For 1 hours']]);
    // A payload that is no record clears the state; the last good one is not kept.
    host.acceptDndState('garbage');
    expect(host.dndState()).toBeNull();
    expect(tray.tooltip).toBe('Tavik Zenra');
    expect(labels(tray.menu!)).not.toContainEqual(expect.arrayContaining(['Do Not Disturb']));
  });
});
