// Requests and answers of the chat, inbox, team, notification, directory, presence and media endpoints.
// Answers are typed as the callers read them; every member may be missing when the server leaves it out.

/**
 * A record of the service as it arrived (a channel, thread, event, read state, team, preference document...).
 * The layer that stores or shows it reads its members; the API passes it on untouched.
 */
export type WireObject = Record<string, unknown>;

export type PostPolicyWire = 'POST_POLICY_ADMINS_ONLY' | 'POST_POLICY_MEMBERS';

/** Sent unchanged: the caller leaves `topic` out when empty, and `postPolicy` out unless it is an announcement. */
export interface CreateChannelRequest {
  name: string;
  topic?: string;
  isPrivate: boolean;
  postPolicy?: 'POST_POLICY_ADMINS_ONLY';
  memberIds: string[];
}

/** Sent unchanged: one of a rename (`name` left out when empty), new owners, or a new post policy. */
export type ChannelChanges =
  { name?: string; topic?: string } | { ownerIds: string[] } | { postPolicy: PostPolicyWire };

export interface PageOptions {
  page?: number;
  perPage?: number;
}

export interface PublicChannelOptions extends PageOptions {
  query?: string;
}

export interface BlockedMessageOptions extends PageOptions {
  number?: string;
}

export interface ContactLinkWire {
  contactId: string;
  label?: string;
  numbers?: string[];
}

/** Members that are absent are left out of the JSON. */
export interface ChatMessageRequest {
  text: string;
  /** The one attached media id, or absent. */
  mediaIds?: string[];
  mentionUserIds?: string[];
  mentionChannel?: boolean;
  replyToEventId?: string;
  contactLinks?: ContactLinkWire[];
  idempotencyKey: string;
}

/** An SMS into a known conversation, or to outside numbers from one of the company's own numbers. */
export type InboxMessageRequest = ({ channelId: string } | { destination: string; remotes: string[] }) & {
  text: string;
  mediaId?: string;
  idempotencyKey: string;
};

export interface NoteRequest {
  text: string;
  /** Left out of the request when empty. */
  mentionUserIds?: string[];
  replyToEventId?: string;
  idempotencyKey: string;
}

export type SearchKindWire = 'SEARCH_KIND_CHAT' | 'SEARCH_KIND_SMS' | 'SEARCH_KIND_NOTES';

export type SearchScopeRequest =
  | { scope: 'SEARCH_SCOPE_CHANNEL'; channelId: string }
  | { scope: 'SEARCH_SCOPE_CONTACT'; contactId: string }
  | { scope: 'SEARCH_SCOPE_GLOBAL' };

export type SearchRequest = SearchScopeRequest & {
  query: string;
  filters?: { kind: SearchKindWire };
  /** For later pages: the previous answer's `nextPageToken`. */
  pageToken?: string;
};

/** Results per search page. */
export const SEARCH_PAGE_SIZE = 25;

/** A window of a channel's events; each member is sent only when set. */
export interface EventWindow {
  aroundSeq?: number;
  beforeSeq?: number;
  afterSeq?: number;
  limit?: number;
}

export interface ContactFeedRequest {
  contactId?: string;
  numbers?: string[];
  /** The previous page's `nextBeforeTime`. */
  beforeTime?: string;
  limit?: number;
  oneToOneOnly?: boolean;
}

export interface ContactGroupRequest {
  contactId?: string;
  numbers?: string[];
}

export type UploadIntent = 'UPLOAD_INTENT_CHAT' | 'UPLOAD_INTENT_SMS_MMS' | 'UPLOAD_INTENT_AVATAR';

export interface CreateUploadRequest {
  fileName: string;
  contentType: string;
  /** The size in bytes as decimal text. */
  sizeBytes: string;
  intent: UploadIntent;
}

export interface MediaUrlOptions {
  thumb?: boolean;
}

export type TeamVisibilityWire = 'TEAM_VISIBILITY_STANDARD' | 'TEAM_VISIBILITY_RESTRICTED';

export interface CreateTeamRequest {
  name: string;
  visibility: TeamVisibilityWire;
}

export type TeamChanges = { name: string } | { visibility: TeamVisibilityWire };

export interface BusinessHoursWire {
  dayOfWeek: number | string;
  open: string;
  close: string;
}

export interface DestinationSettingsWire {
  label: string;
  color: string;
  timezone: string;
  businessHours: BusinessHoursWire[];
  autoReplyEnabled: boolean;
  autoReplyText: string;
}

// Answers.

export interface ChannelAnswer {
  channel?: WireObject;
}

export interface ThreadAnswer {
  thread?: WireObject;
}

export interface ChannelPageAnswer {
  channels?: WireObject[];
  total?: number | string;
}

export interface EventsAnswer {
  /** Events in their REST form. */
  events?: WireObject[];
}

export interface SendChatAnswer {
  eventId?: string;
  seq?: number | string;
}

export interface SendInboxAnswer extends SendChatAnswer {
  channelId?: string;
}

export interface ComposeDestination {
  destination: string;
  label?: string;
  teamId?: string;
  color?: string;
}

export interface ComposeDestinationsAnswer {
  destinations?: ComposeDestination[];
  lastUsedDestination?: string;
  teamDestinations?: unknown;
}

export interface InboxSettingsAnswer {
  settings?: WireObject;
  serverTime?: string;
}

export interface BlockedNumbersAnswer {
  numbers?: ({ number: string } & WireObject)[];
}

export interface BlockedMessagesAnswer {
  messages?: ({ sourceId: string } & WireObject)[];
  total?: number | string;
}

export interface ReadStateAnswer {
  readState?: WireObject;
}

/** One webhook of a channel. */
export interface ChannelWebhook {
  webhookId: string;
  name: string;
}

/**
 * A webhook just made. Its `url` is a secret that the service shows this once: hand it to the screen that shows
 * it and nowhere else (no log, no error report, no query cache).
 */
export interface CreatedWebhook extends ChannelWebhook {
  url: string;
}

export interface CreatedWebhookAnswer {
  webhook?: CreatedWebhook;
}

export interface WebhooksAnswer {
  webhooks?: (ChannelWebhook & WireObject)[];
}

export interface SearchHit extends WireObject {
  eventId: string;
  channelId: string;
  seq: number | string;
}

export interface SearchAnswer {
  hits?: SearchHit[];
  nextPageToken?: string;
}

export interface ContactFeedAnswer {
  items?: WireObject[];
  /** "" on the last page. */
  nextBeforeTime?: string;
}

export interface ContactGroupsAnswer {
  channels?: WireObject[];
}

export interface UploadIntentAnswer {
  uploadId?: string;
  uploadUrl?: string;
  headers?: Record<string, string>;
}

export interface UploadStatusAnswer {
  status?: string;
  mediaId?: string;
  error?: string;
}

export interface MediaUrlAnswer {
  url?: string;
  expiresAt?: string | number;
}

export interface NoteAnswer extends WireObject {
  seq?: number | string;
}

export interface TeamsAnswer {
  teams?: WireObject[];
}

export interface CreatedTeamAnswer {
  team?: { teamId: string } & WireObject;
}

export interface DestinationSettingsAnswer {
  settings?: ({ destination: string } & WireObject)[];
}

export interface PrefAnswer {
  pref?: WireObject;
}

export interface UsersAnswer {
  users?: WireObject[];
}

export interface UserPageAnswer {
  user?: WireObject[];
  total?: number | string;
}

export interface UserAvatar {
  userId: string;
  avatarMediaId: string;
}

export interface UserAvatarsAnswer {
  avatars?: UserAvatar[];
}

/** Without `avatar` the change was refused, and `message` says why. */
export interface SetAvatarAnswer {
  avatar?: UserAvatar & WireObject;
  message?: string;
}

export interface PresenceAnswer {
  presence?: WireObject;
}

export interface PresenceListAnswer {
  presence?: WireObject[];
}
