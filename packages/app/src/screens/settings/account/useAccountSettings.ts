// The account screen as plain values and actions: the user record with the two name fields and their save,
// and the profile photo's upload, change and removal through the messaging runtime.
import { useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../../../data/accountApi';
import { reloadDirectory, useDirectory } from '../../../data/directory';
import { useMessaging } from '../../../data/inbox/useMessaging';
import type { MessagingRuntime } from '../../../data/messaging';
import { api, getSessionSubject, refreshUserProfile, useSession } from '../../../data/session';
import {
  pickImageLibrary,
  startUpload,
  type PickedFile,
  type UploadState,
  type UploadTask,
} from '../../../data/uploads';

export const LOAD_FAILED_TEXT = 'Couldn’t load your account.';
export const GRAVATAR_NOTE =
  'Photos are managed while messaging is connected. Without one, Gravatar for your email is used.';

/** What the screen calls; the page's own by default, a test's where given. */
export interface AccountDeps {
  getUser(id: string): Promise<UserProfile>;
  updateUser(user: UserProfile): Promise<void>;
  pickImage(): Promise<PickedFile | null>;
  /**
   * Narrowed to the two members the hook uses, so a test can hand in a small object instead of a
   * full UploadTask.
   */
  startUpload(runtime: MessagingRuntime, file: PickedFile): Pick<UploadTask, 'done' | 'subscribe'>;
  revokeUrl(url: string): void;
}

const DEFAULT_DEPS: AccountDeps = {
  getUser: (id) => api.getUser(id),
  updateUser: (user) => api.updateUser(user),
  pickImage: pickImageLibrary,
  startUpload: (runtime, file) => startUpload(runtime.api, file, 'UPLOAD_INTENT_AVATAR'),
  // Object URLs hold their data until revoked, so a blob: address is released here. Other kinds,
  // such as a device file path, have nothing to revoke and are left alone.
  revokeUrl: (url) => {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  },
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Progress is a fraction, so 0.426 reads "Uploading… 43%". Any other state gives null, which the
 * subscriber in changePhoto takes as "keep the last text".
 */
export function uploadStatusText(state: UploadState): string | null {
  if (state.state === 'uploading') return `Uploading… ${Math.round(state.progress * 100)}%`;
  if (state.state === 'processing') return 'Processing…';
  return null;
}

/** The names typed, else the e-mail before its "@", else "?". */
export function shownNameOf(first: string, last: string, email: string): string {
  // Dropping empty parts first avoids a stray space: "A" and "" give "A", not "A ". With both
  // empty, an e-mail starting "desk@" gives "desk", and an empty e-mail splits to "" and falls
  // through to "?".
  const name = [first, last].filter((part) => part !== '').join(' ');
  return name || email.split('@')[0] || '?';
}

/**
 * A union, so message can be read just after state has been found to be "failed".
 */
export type AccountLoad = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready' };

export interface AccountView {
  load: AccountLoad;
  subject: string | null;
  firstName: string;
  lastName: string;
  setFirstName(text: string): void;
  setLastName(text: string): void;
  email: string;
  shownName: string;
  changed: boolean;
  canSave: boolean;
  saving: boolean;
  saved: boolean;
  error: string | null;
  save(): Promise<void>;
  messagingConnected: boolean;
  hasPhoto: boolean;
  /**
   * Set once the server has accepted the new avatar, not when the image is picked, so a failed
   * upload leaves the old photo on screen.
   */
  localPhoto: string | null;
  photoStatus: string | null;
  changePhoto(): Promise<void>;
  removePhoto(): Promise<void>;
}

/**
 * Builds a new AccountView on each render from the session subject, the messaging runtime, the
 * directory and the local form state. The runtime may be null: names can still be loaded and saved
 * then, while the photo actions return at once.
 */
export function useAccountSettings(deps: AccountDeps = DEFAULT_DEPS): AccountView {
  useSession();
  const subject = getSessionSubject();
  const runtime = useMessaging();
  const directory = useDirectory();
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [photoStatus, setPhotoStatus] = useState<string | null>(null);
  const [localPhoto, setLocalPhoto] = useState<string | null>(null);
  // The subject this screen shows, and whether it is still open: answers for another one are dropped.
  const current = useRef<{ subject: string | null; open: boolean }>({ subject, open: true });
  // Written during render, so an answer that arrives later is compared with the newest subject and
  // not with the one its closure captured.
  current.current.subject = subject;
  const live = (forSubject: string) => current.current.open && current.current.subject === forSubject;

  useEffect(() => {
    const screen = current.current;
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more; without this line open would stay false and live would drop each
    // answer.
    screen.open = true;
    return () => {
      screen.open = false;
    };
  }, []);

  useEffect(() => {
    // Clearing the old record puts load back to "loading", so a new subject never sees the
    // previous one's form. With no subject it stays there.
    setProfile(null);
    setLoadError(null);
    if (!subject) return;
    deps.getUser(subject).then(
      (user) => {
        if (!live(subject)) return;
        setProfile(user);
        // The fields are filled from the record here alone, so later renders and directory reloads
        // don't overwrite what is being typed.
        setFirstName(user.firstName ?? '');
        setLastName(user.lastName ?? '');
      },
      (failure: unknown) => {
        if (live(subject)) setLoadError(messageOf(failure));
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once per subject
  }, [subject]);

  // The picked image's address lives only here; it goes when the screen closes or a newer one replaces it.
  const photoRef = useRef<string | null>(null);
  photoRef.current = localPhoto;
  useEffect(
    () => () => {
      // Reads the ref, not localPhoto: this cleanup is created on the first render, where
      // localPhoto is still null.
      if (photoRef.current) deps.revokeUrl(photoRef.current);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on close only
    [],
  );
  const replaceLocalPhoto = (url: string | null) => {
    // The old address is released unless it is the one being set again, which would break the
    // image just shown. The ref is updated at once so a call before the next render sees the right
    // address.
    if (photoRef.current && photoRef.current !== url) deps.revokeUrl(photoRef.current);
    photoRef.current = url;
    setLocalPhoto(url);
  };

  const email = typeof profile?.emailAddress === 'string' ? profile.emailAddress : '';
  // A missing name counts as "", so an untouched empty field is no change.
  const changed =
    profile !== null && (firstName !== (profile.firstName ?? '') || lastName !== (profile.lastName ?? ''));
  const hasPhoto = !!(subject && directory.users.get(subject)?.avatarMediaId);

  const save = async () => {
    if (!profile || !subject) return;
    setError(null);
    setSaved(false);
    setSaving(true);
    const first = firstName.trim();
    const last = lastName.trim();
    try {
      // The loaded record is spread first, so its other fields go back as they came; the trimmed
      // names and the subject's id override it.
      await deps.updateUser({ ...profile, id: subject, firstName: first, lastName: last });
      if (!live(subject)) return;
      // Moves the baseline that changed compares against to the names just stored.
      setProfile((p) => (p ? { ...p, firstName: first, lastName: last } : p));
      setSaved(true);
      await refreshUserProfile();
      if (runtime) await reloadDirectory();
    } catch (failure) {
      if (live(subject)) setError(messageOf(failure));
    } finally {
      if (live(subject)) setSaving(false);
    }
  };

  const changePhoto = async () => {
    if (!runtime || !subject) return;
    setError(null);
    // Stays null until the upload is subscribed to, so the finally block also works when the
    // picker fails or returns nothing.
    let stop: (() => void) | null = null;
    try {
      const file = await deps.pickImage();
      if (!file) return;
      const task = deps.startUpload(runtime, file);
      setPhotoStatus('Uploading…');
      stop = task.subscribe((state) => {
        const text = uploadStatusText(state);
        if (text && live(subject)) setPhotoStatus(text);
      });
      // Order matters: the avatar can be set once the upload has finished and yielded its mediaId.
      // A rejected upload goes to the catch below and the avatar isn't touched.
      const { mediaId } = await task.done;
      const answer = await runtime.api.setUserAvatar(subject, mediaId);
      // A reply without an avatar counts as a failure even though the call itself succeeded; its
      // message is shown if it has one.
      if (!answer?.avatar) throw new Error(answer?.message || 'Unable to update the photo.');
      if (!live(subject)) return;
      replaceLocalPhoto(file.uri ?? null);
      void reloadDirectory();
    } catch (failure) {
      if (live(subject)) setError(messageOf(failure));
    } finally {
      stop?.();
      if (live(subject)) setPhotoStatus(null);
    }
  };

  const removePhoto = async () => {
    if (!runtime || !subject) return;
    setError(null);
    setPhotoStatus('Removing…');
    try {
      // Removal is the same call as a change, with an empty media id.
      const answer = await runtime.api.setUserAvatar(subject, '');
      if (!answer?.avatar) throw new Error(answer?.message || 'Unable to remove the photo.');
      if (!live(subject)) return;
      replaceLocalPhoto(null);
      void reloadDirectory();
    } catch (failure) {
      if (live(subject)) setError(messageOf(failure));
    } finally {
      if (live(subject)) setPhotoStatus(null);
    }
  };

  // In load an error wins over a record, and having neither means the answer is still awaited.
  return {
    load:
      loadError !== null
        ? { state: 'failed', message: loadError }
        : profile
          ? { state: 'ready' }
          : { state: 'loading' },
    subject,
    firstName,
    lastName,
    setFirstName,
    setLastName,
    email,
    shownName: shownNameOf(firstName, lastName, email),
    changed,
    canSave: changed && !saving,
    saving,
    saved,
    error,
    save,
    messagingConnected: runtime !== null,
    hasPhoto,
    localPhoto,
    photoStatus,
    changePhoto,
    removePhoto,
  };
}
