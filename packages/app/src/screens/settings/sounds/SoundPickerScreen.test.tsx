/*
 * Renders the sound picker over a fake media element and an in-memory sounds service, then checks
 * what played, what was sent and what the rows show. FakeAudio.started and sent record those two
 * outputs, while FakeAudio.refuse and refuseWith make playing or saving fail. They are shared by
 * the whole module, so they are reset, the user signed in and the default sounds applied before a
 * test opens the screen. The teardown also stops the preview and empties the call store, because
 * both live outside the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { testLeg } from '../../../call/legs.testkit';
import { getCallStore } from '../../../call/registry/slots';
import { applyServerSounds, getEffectiveSounds, registerSoundsApi, type SoundsApi } from '../../../call/sounds';
import { setAnonymous, setSession } from '../../../data/session/store';
import { renderOnStack } from '../screen.testkit';
import { PREVIEW_MS, stopPreview } from './previewPlayer';
import { SoundPickerScreen } from './SoundPickerScreen';
import { IN_CALL_NOTE, SLOT_NOTES } from './useSoundPickerView';

/** The media element members the preview uses, recording what was done to each. */
class FakeAudio implements Pick<HTMLAudioElement, 'src' | 'loop' | 'play' | 'pause'> {
  /** The elements asked to play (the message player's preloaded ones are made too, but never played here). */
  static started: FakeAudio[] = [];
  /**
   * Makes play() reject, as a browser does when it blocks playback.
   */
  static refuse = false;
  /**
   * Starts true, unlike a real element, so the check on loop passes only when the player turns
   * looping off itself.
   */
  loop = true;
  playing = false;
  constructor(public src: string) {}
  play(): Promise<void> {
    FakeAudio.started.push(this);
    // The attempt is recorded before it is refused, so a test can wait for it in started while
    // playing stays false.
    if (FakeAudio.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.playing = true;
    return Promise.resolve();
  }
  pause(): void {
    this.playing = false;
  }
}

let sent: Record<string, string>[] = [];
/**
 * When set, setSounds rejects with this text after recording the change; the picker shows the same
 * text as its error.
 */
let refuseWith: string | null = null;

const soundsApi: SoundsApi = {
  getSounds: async () => ({}),
  setSounds: async (change) => {
    sent.push(change as Record<string, string>);
    if (refuseWith) throw new Error(refuseWith);
    return change;
  },
};

beforeEach(() => {
  FakeAudio.started = [];
  FakeAudio.refuse = false;
  sent = [];
  refuseWith = null;
  // The player looks Audio up at the moment of a preview, so replacing the global is enough and
  // the module needs no reloading.
  vi.stubGlobal('Audio', FakeAudio);
  registerSoundsApi(soundsApi);
  // Signed in, so a refused change is rolled back for the user who made it; every test starts from the defaults.
  setSession({ status: 'authenticated' });
  applyServerSounds({});
});
afterEach(() => {
  vi.useRealTimers();
  stopPreview();
  vi.unstubAllGlobals();
  registerSoundsApi(null);
  setAnonymous();
  // A leftover call would silence the previews of later tests, since choose reads this store on
  // each press.
  getCallStore().set({ calls: [] });
});

let closePicker: () => void = () => undefined;

/**
 * Without a slot the key is left out of the params, so the hook receives undefined just as it does
 * for a plain navigation.
 */
async function openPicker(slot?: unknown) {
  const rendered = renderOnStack({
    name: 'sound-picker',
    component: SoundPickerScreen,
    params: slot === undefined ? {} : { slot },
  });
  closePicker = rendered.unmount;
  return screen.findByTestId('sound-picker-screen');
}

const optionNames = (root: HTMLElement) =>
  within(root)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((name) => name !== 'Back');

/**
 * Written out rather than read from the catalogue, so a changed name, order or kind fails the
 * test.
 */
const RINGTONES = ['Classic', 'Office', 'Digital', 'Atria', 'Oberon', 'Vibraphone'];
const MESSAGE_SOUNDS = ['Pop', 'Ding-Dong', 'Marimba', 'Point in Space', 'Glass', 'Soft Bell', 'Blip', 'Ceres'];

describe('the options of each slot', () => {
  // slotOf turns both undefined and 'foo' into 'ringtone', which is why the first two cases expect
  // the same title, sounds and note.
  it.each([
    ['no slot', undefined, 'Ringtone', RINGTONES, SLOT_NOTES.ringtone],
    ['a made-up slot', 'foo', 'Ringtone', RINGTONES, SLOT_NOTES.ringtone],
    ['the chat sound', 'chatSound', 'Chat sound', MESSAGE_SOUNDS, SLOT_NOTES.chatSound],
    ['the text sound', 'textSound', 'Text sound', MESSAGE_SOUNDS, SLOT_NOTES.textSound],
  ])('%s lists its sounds in catalogue order', async (_, slot, title, names, note) => {
    const root = await openPicker(slot);
    within(root).getByRole('heading', { name: title });
    expect(optionNames(root)).toEqual(names);
    within(root).getByText(note);
  });

  it('sends nothing for a made-up slot: a choice there is a ringtone', async () => {
    const root = await openPicker('foo');
    fireEvent.click(within(root).getByRole('button', { name: 'Oberon' }));
    await waitFor(() => expect(sent).toEqual([{ ringtone: 'ring_oberon' }]));
  });
});

describe('previews', () => {
  it('stops the first preview for the second, and a preview by itself after six seconds', async () => {
    const root = await openPicker('chatSound');
    // Faked only after the screen is found, since that search waits on real timers. The player's
    // own timeout is then created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(within(root).getByRole('button', { name: 'Marimba' }));
    fireEvent.click(within(root).getByRole('button', { name: 'Glass' }));
    const [first, second] = FakeAudio.started;
    expect([first.src, first.playing, second.src, second.playing]).toEqual([
      '/sounds/msg_marimba.mp3',
      false,
      '/sounds/msg_glass.mp3',
      true,
    ]);
    expect(second.loop).toBe(false);
    // At 5,999 ms the sound still plays; one more millisecond reaches PREVIEW_MS and the timer
    // pauses it.
    act(() => vi.advanceTimersByTime(PREVIEW_MS - 1));
    expect(second.playing).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(second.playing).toBe(false);
  });

  it('pressing the current choice only previews it, with a fresh element each time', async () => {
    const root = await openPicker('chatSound');
    const current = getEffectiveSounds().chatSound;
    // The check mark is a view inside the row, so the search climbs to the row's button and reads
    // the sound's name there.
    const label = within(root).getByLabelText('Selected').closest('[role="button"]')?.getAttribute('aria-label');
    expect(label).toBe('Pop');
    expect(current).toBe('msg_pop');
    fireEvent.click(within(root).getByRole('button', { name: 'Pop' }));
    fireEvent.click(within(root).getByRole('button', { name: 'Pop' }));
    expect(FakeAudio.started.map((a) => a.src)).toEqual(['/sounds/msg_pop.mp3', '/sounds/msg_pop.mp3']);
    expect(FakeAudio.started[0].playing).toBe(false);
    // choose starts the preview first and returns before setSound when the pressed id is already
    // the current one.
    expect(sent).toEqual([]);
  });

  it('a refused start stops quietly, and closing the picker stops a running preview', async () => {
    const root = await openPicker('ringtone');
    FakeAudio.refuse = true;
    fireEvent.click(within(root).getByRole('button', { name: 'Classic' }));
    await waitFor(() => expect(FakeAudio.started).toHaveLength(1));
    // A playback refusal goes to the console only; the picker's error text comes from a failed
    // save.
    expect(within(root).queryByText(/NotAllowed/)).toBeNull();
    FakeAudio.refuse = false;
    fireEvent.click(within(root).getByRole('button', { name: 'Atria' }));
    expect(FakeAudio.started[1].playing).toBe(true);
    // Unmounting runs the hook's effect cleanup, which calls stopPreview and pauses the second
    // element.
    closePicker();
    expect(FakeAudio.started[1].playing).toBe(false);
  });

  it('during a call plays nothing, still changes the choice and says so in the footer', async () => {
    // Set before rendering, so the footer has the in-call note from the start.
    getCallStore().set({ calls: [testLeg()] });
    const root = await openPicker('textSound');
    within(root).getByText(SLOT_NOTES.textSound + IN_CALL_NOTE);
    fireEvent.click(within(root).getByRole('button', { name: 'Blip' }));
    await waitFor(() => expect(sent).toEqual([{ textSound: 'msg_blip' }]));
    expect(FakeAudio.started).toEqual([]);
    const checked = within(root).getByLabelText('Selected').closest('[role="button"]');
    expect(checked?.getAttribute('aria-label')).toBe('Blip');
  });
});

it('a refused change shows its message under the options, the check mark goes back, and a press clears it', async () => {
  refuseWith = 'The sound could not be saved';
  const root = await openPicker('ringtone');
  fireEvent.click(within(root).getByRole('button', { name: 'Digital' }));
  await within(root).findByText('The sound could not be saved');
  // A function, because the checked row has to be looked up afresh after each change.
  const checked = () => within(root).getByLabelText('Selected').closest('[role="button"]')?.getAttribute('aria-label');
  expect(checked()).toBe('Classic');
  refuseWith = null;
  fireEvent.click(within(root).getByRole('button', { name: 'Office' }));
  // No waiting is needed: choose clears the error before it previews or saves anything.
  expect(within(root).queryByText('The sound could not be saved')).toBeNull();
  await waitFor(() => expect(checked()).toBe('Office'));
});
