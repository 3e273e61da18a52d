// The client of the service's account-level endpoints: profile, phone account, call history and
// recordings, voicemail, company contacts, devices, relay credentials, Do Not Disturb and sounds. Every
// request and failure goes through the shared HTTP client; answers are returned as the server sent them.
import type { HttpClient } from './httpClient';
import type { QuietHours } from './quietHours';
import { always, apiPath, withQuery } from './apiPath';

/** The user's phone account, as GET "/phone/account" answers it. */
export interface SipAccount {
  extension: string;
  sipDomain: string;
  /** The SIP server's secure WebSocket address. */
  wssUrl: string;
  password?: string;
  displayName?: string;
}

/** Who is asking for the phone account: sent as the query of GET "/phone/account". */
export interface SipAccountIdentity {
  platform?: string;
  pushDeviceId?: string;
}

/** The profile record; updates send it back whole. */
export interface UserProfile {
  id?: string;
  emailAddress?: string;
  firstName?: string;
  lastName?: string;
  [field: string]: unknown;
}

export interface CallDetailsPage {
  calls?: unknown[];
  total?: number;
}

export interface CallTranscription {
  summary?: { summary?: string };
  segments?: unknown[];
}

export interface VoicemailBox {
  boxID: string;
  name?: string;
}

export interface VoicemailBoxesAnswer {
  box?: VoicemailBox[];
  total?: number;
}

export interface Voicemail {
  voicemailID: string;
  fromName?: string;
  fromNumber?: string;
  date?: string;
  /** "saved" once heard. */
  status?: string;
}

export interface VoicemailsAnswer {
  voicemail?: Voicemail[];
}

export interface NumberResolution {
  number: string;
  contacts?: unknown[];
}

/** A company contact as the service sends it; updates send it back whole. */
export interface DirectoryContact {
  id?: string;
  [field: string]: unknown;
}

export interface DirectoryContactsAnswer {
  contacts?: DirectoryContact[];
}

export interface DirectoryContactAnswer {
  contact?: DirectoryContact;
}

/** A row of GET "/device". */
export interface WireDevice {
  deviceId: string;
  platform?: string;
  appVersion?: string;
  nativeVersion?: string;
  /** ISO 8601 text. */
  lastSeenAt?: string;
  /** "persistent", or anything else meaning push. */
  sipMode?: string;
}

/** The device registration body, sent unchanged. */
export interface DeviceRegistration {
  deviceId: string;
  platform: string;
  capabilities: string[];
  sipMode: string;
  extension: string;
  appVersion?: string;
  nativeVersion?: string;
  /**
   * `webPush` holds the subscription's JSON text; an empty object withdraws it. Left out, the service keeps
   * whatever token it has (a registration that found no subscription).
   */
  pushTokens?: { webPush?: string };
}

export interface WireIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** The answer of GET "/device/relay". */
export interface WireRelayCredentials {
  iceServers?: WireIceServer[];
  /** ISO 8601 text. */
  expiresAt?: string;
}

/** The service's Do Not Disturb document; times are on the service's clock. */
export interface WireDnd {
  serverTime?: string;
  indefinite?: boolean;
  until?: string;
  quietHours?: QuietHours;
  quietHoursSkipUntil?: string;
}

/** One of: until a time, indefinitely, or off (`deviceId` alone); `deviceId` left out while unknown. */
export type DndChange =
  { until: string; deviceId?: string } | { indefinite: true; deviceId?: string } | { deviceId?: string };

export interface WireSounds {
  ringtone?: string;
  chatSound?: string;
  textSound?: string;
}

type Requester = Pick<HttpClient, 'request'>;

function missing(message: string): never {
  throw new Error(message);
}

/** An update without an id would write to the collection's own address; refuse it before any request. */
function requireId(id: string | undefined, what: string): string {
  if (typeof id !== 'string' || id === '') throw new Error(`${what}: the record has no id`);
  return id;
}

export class TavikApi {
  constructor(private readonly http: Requester) {}

  async getUser(id: string): Promise<UserProfile> {
    const answer = await this.http.request<{ user?: UserProfile } | undefined>(apiPath`/user/${id}`);
    return answer?.user ?? missing('user response missing user');
  }

  async updateUser(user: UserProfile): Promise<void> {
    const id = requireId(user.id, 'updateUser');
    await this.http.request(apiPath`/user/${id}`, { method: 'PUT', body: { user } });
  }

  async getSipAccount(identity: SipAccountIdentity = {}): Promise<SipAccount> {
    const path = withQuery('/phone/account', { platform: identity.platform, pushDeviceId: identity.pushDeviceId });
    const answer = await this.http.request<{ account?: SipAccount } | undefined>(path);
    return answer?.account ?? missing('sip account response missing account');
  }

  async listCallDetails(filters: Record<string, unknown>, page = 0, size = 50): Promise<CallDetailsPage> {
    return this.http.request('/history/call', {
      method: 'POST',
      body: { pagination: { index: page, size }, filters },
    });
  }

  async getCallTranscription(id: string): Promise<CallTranscription> {
    return this.http.request(apiPath`/history/call/${id}/transcription`);
  }

  async getCallRecordingUrl(id: string): Promise<string> {
    const answer = await this.http.request<{ url?: string } | undefined>(apiPath`/history/call/${id}/url`);
    return answer?.url || missing('playback response missing url');
  }

  async listVoicemailBoxes(page = 0, perPage = 100): Promise<VoicemailBoxesAnswer> {
    return this.http.request(withQuery('/voicemail', { page: always(page), perPage: always(perPage) }));
  }

  async listVoicemails(box: string): Promise<VoicemailsAnswer> {
    return this.http.request(apiPath`/voicemail/${box}`);
  }

  async getVoicemailAudioUrl(box: string, id: string): Promise<string> {
    const answer = await this.http.request<{ url?: string } | undefined>(apiPath`/voicemail/${box}/${id}/audio`);
    return answer?.url || missing('voicemail audio response missing url');
  }

  async deleteVoicemail(box: string, id: string): Promise<void> {
    await this.http.request(apiPath`/voicemail/${box}/${id}`, { method: 'DELETE' });
  }

  /** Marks the message heard. */
  async saveVoicemail(box: string, id: string): Promise<void> {
    await this.http.request(apiPath`/voicemail/${box}/${id}/save`, { method: 'POST', body: {} });
  }

  async listContacts(query?: string, page = 0, pageSize = 500): Promise<unknown> {
    return this.http.request(contactListPath('/contact', query, page, pageSize));
  }

  async resolveNumbers(numbers: string[]): Promise<{ resolutions?: NumberResolution[] }> {
    return this.http.request('/contact/resolve', { method: 'POST', body: { numbers } });
  }

  async listDirectoryContacts(query?: string, page = 0, pageSize = 500): Promise<DirectoryContactsAnswer> {
    return this.http.request(contactListPath('/contacts', query, page, pageSize));
  }

  async getDirectoryContact(id: string): Promise<DirectoryContactAnswer> {
    return this.http.request(apiPath`/contacts/${id}`);
  }

  async createDirectoryContact(contact: DirectoryContact): Promise<DirectoryContactAnswer> {
    return this.http.request('/contacts', { method: 'POST', body: { contact } });
  }

  async updateDirectoryContact(contact: DirectoryContact): Promise<DirectoryContactAnswer> {
    const id = requireId(contact.id, 'updateDirectoryContact');
    return this.http.request(apiPath`/contacts/${id}`, { method: 'PUT', body: { contact } });
  }

  async deleteDirectoryContact(id: string): Promise<void> {
    await this.http.request(apiPath`/contacts/${id}`, { method: 'DELETE' });
  }

  async registerDevice(registration: DeviceRegistration): Promise<void> {
    await this.http.request('/device/register', { method: 'POST', body: registration });
  }

  async unregisterDevice(deviceId: string): Promise<void> {
    await this.http.request('/device/unregister', { method: 'POST', body: { deviceId } });
  }

  /** A 404 means the service no longer knows the device. */
  async heartbeatDevice(deviceId: string): Promise<void> {
    await this.http.request('/device/heartbeat', { method: 'POST', body: { deviceId } });
  }

  async listDevices(): Promise<{ devices?: WireDevice[] }> {
    return this.http.request('/device');
  }

  async getRelayCredentials(deviceId?: string): Promise<WireRelayCredentials> {
    return this.http.request(withQuery('/device/relay', { deviceId }));
  }

  async getDnd(): Promise<WireDnd> {
    return this.http.request('/device/dnd');
  }

  async setDnd(change: DndChange): Promise<WireDnd> {
    return this.http.request('/device/dnd', { method: 'PUT', body: change });
  }

  async setQuietHours(quietHours: QuietHours): Promise<WireDnd> {
    return this.http.request('/device/dnd/quiet-hours', { method: 'PUT', body: { quietHours } });
  }

  async getSounds(): Promise<WireSounds> {
    return this.http.request('/device/sounds');
  }

  /** Sends the single changed key with its value. */
  async setSounds(sounds: WireSounds): Promise<WireSounds> {
    return this.http.request('/device/sounds', { method: 'PUT', body: { sounds } });
  }
}

/** The contact lists' query: `query` only when set, `page` and `pageSize` always. */
function contactListPath(base: string, query: string | undefined, page: number, pageSize: number): string {
  return withQuery(base, { query, page: always(page), pageSize: always(pageSize) });
}
