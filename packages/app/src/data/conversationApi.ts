// The client of the service's chat, shared-inbox, team, notification-preference, directory, presence and media
// endpoints. The messaging runtime builds one over the shared HTTP client when it starts; every request and
// failure goes through that client, and every answer is returned as the server sent it.

import type { HttpClient } from './httpClient';
import { apiPath, withQuery } from './apiPath';
import type {
  BlockedMessageOptions,
  BlockedMessagesAnswer,
  BlockedNumbersAnswer,
  ChannelAnswer,
  ChannelChanges,
  ChannelPageAnswer,
  ChatMessageRequest,
  ComposeDestinationsAnswer,
  ContactFeedAnswer,
  ContactFeedRequest,
  ContactGroupRequest,
  ContactGroupsAnswer,
  CreateChannelRequest,
  CreatedTeamAnswer,
  CreatedWebhookAnswer,
  CreateTeamRequest,
  CreateUploadRequest,
  DestinationSettingsAnswer,
  DestinationSettingsWire,
  EventsAnswer,
  EventWindow,
  InboxMessageRequest,
  InboxSettingsAnswer,
  MediaUrlAnswer,
  MediaUrlOptions,
  NoteAnswer,
  NoteRequest,
  PageOptions,
  PrefAnswer,
  PresenceAnswer,
  PresenceListAnswer,
  PublicChannelOptions,
  ReadStateAnswer,
  SearchAnswer,
  SearchRequest,
  SendChatAnswer,
  SendInboxAnswer,
  SetAvatarAnswer,
  TeamChanges,
  TeamsAnswer,
  ThreadAnswer,
  UploadIntentAnswer,
  UploadStatusAnswer,
  UserAvatarsAnswer,
  UserPageAnswer,
  UsersAnswer,
  WebhooksAnswer,
  WireObject,
} from './conversationApiTypes';
import { SEARCH_PAGE_SIZE } from './conversationApiTypes';

/**
 * GET is absent because reads go through get, which passes the path alone and no options.
 */
type Method = 'POST' | 'PUT' | 'DELETE';
/**
 * Each word is used as the last path segment in threadAction, so the spellings are part of the
 * service's URLs.
 */
type ThreadAction = 'claim' | 'takeover' | 'release' | 'extend' | 'resolve' | 'reopen';

// Every method is async, so that a path segment refused while the path is built (an id of "." or "..") reaches
// the caller as a rejected promise like any other failure, never as a synchronous throw.
export class ConversationApi {
  /**
   * The HTTP client is the only state held here. Nothing is cached, queued or repeated in this
   * class, so calling a method twice hands two requests to the client.
   */
  constructor(private readonly http: HttpClient) {}

  /**
   * T is a promise to the type checker only: nothing here compares the answer with it at run time.
   * That is why the answer types mark members as optional, and why callers have to cope with a
   * missing one.
   */
  private async get<T>(path: string): Promise<T> {
    return this.http.request<T>(path);
  }

  /**
   * The body stays undefined for a call that has none, such as removeChannelMember. POST actions
   * with no data of their own pass an empty object instead.
   */
  private async send<T>(method: Method, path: string, body?: unknown): Promise<T> {
    return this.http.request<T>(path, { method, body });
  }

  /**
   * Awaits the request and drops its answer, so the promise resolves to undefined but still
   * rejects when the request fails. Use it where callers have nothing to read from the answer, and
   * send where they do.
   */
  private async sendOnly(method: Method, path: string, body?: unknown): Promise<void> {
    await this.http.request(path, { method, body });
  }

  // Channels.

  async createChannel(request: CreateChannelRequest): Promise<ChannelAnswer> {
    return this.send('POST', '/chat/channels', request);
  }

  async updateChannel(id: string, changes: ChannelChanges): Promise<ChannelAnswer> {
    // The changes object is the whole body and the id travels only in the path. Nothing is merged
    // with the channel's present values here.
    return this.send('PUT', apiPath`/chat/channels/${id}`, changes);
  }

  async archiveChannel(id: string): Promise<ChannelAnswer> {
    return this.send('POST', apiPath`/chat/channels/${id}/archive`, {});
  }

  /** The existing or a new direct conversation with the user. */
  async openDM(userId: string): Promise<ChannelAnswer> {
    return this.send('POST', '/chat/dm', { userId });
  }

  async openGroupDM(userIds: string[]): Promise<ChannelAnswer> {
    // The ids go out as given: duplicates or an empty list are not caught here.
    return this.send('POST', '/chat/gdm', { userIds });
  }

  async listPublicChannels(options: PublicChannelOptions = {}): Promise<ChannelPageAnswer> {
    // A missing query stays undefined, while one of spaces only becomes an empty string; both are
    // handed on to withQuery.
    const query = options.query?.trim();
    return this.get(withQuery('/chat/public-channels', { query, page: options.page, perPage: options.perPage }));
  }

  async joinChannel(id: string): Promise<ChannelAnswer> {
    return this.send('POST', apiPath`/chat/channels/${id}/join`, {});
  }

  /**
   * Resolves with nothing, unlike joinChannel and removeChannelMember, which pass on the channel
   * from the answer.
   */
  async leaveChannel(id: string): Promise<void> {
    return this.sendOnly('POST', apiPath`/chat/channels/${id}/leave`, {});
  }

  async inviteToChannel(id: string, userIds: string[]): Promise<ChannelAnswer> {
    return this.send('POST', apiPath`/chat/channels/${id}/invite`, { userIds });
  }

  async removeChannelMember(id: string, userId: string): Promise<ChannelAnswer> {
    return this.send('DELETE', apiPath`/chat/channels/${id}/members/${userId}`);
  }

  // Messages.

  async sendChatMessage(id: string, message: ChatMessageRequest): Promise<SendChatAnswer> {
    // The caller's idempotencyKey goes out unchanged, and none is made here. A caller that repeats
    // a send after a failure has to pass the same key again, or the two cannot be recognised as
    // one message.
    return this.send('POST', apiPath`/chat/channels/${id}/messages`, message);
  }

  /**
   * The channel id is in the body, not the path, because one endpoint takes both forms of the
   * request: a known channelId, or a destination with remotes. In the second form the caller has
   * no channel id yet and can read it from the answer.
   */
  async sendInboxMessage(message: InboxMessageRequest): Promise<SendInboxAnswer> {
    return this.send('POST', '/inbox/messages', message);
  }

  /** The company numbers an SMS to these outside numbers may go from; an empty list asks for all of them. */
  async resolveComposeDestinations(remotes: string[]): Promise<ComposeDestinationsAnswer> {
    return this.send('POST', '/inbox/compose-destinations', { remotes });
  }

  async editMessage(id: string, eventId: string, text: string): Promise<void> {
    return this.sendOnly('PUT', apiPath`/chat/channels/${id}/messages/${eventId}`, { text });
  }

  async deleteMessage(id: string, eventId: string): Promise<void> {
    return this.sendOnly('DELETE', apiPath`/chat/channels/${id}/messages/${eventId}`);
  }

  /**
   * The emoji is in the body here but in the path of unreact, so the two calls do not share a URL.
   */
  async react(id: string, eventId: string, emoji: string): Promise<void> {
    return this.sendOnly('POST', apiPath`/chat/channels/${id}/messages/${eventId}/reactions`, { emoji });
  }

  /**
   * The DELETE has no body, so the emoji becomes a path segment. It has to go through the apiPath
   * tag like the ids, not be joined on by hand.
   */
  async unreact(id: string, eventId: string, emoji: string): Promise<void> {
    return this.sendOnly('DELETE', apiPath`/chat/channels/${id}/messages/${eventId}/reactions/${emoji}`);
  }

  /**
   * Pinning and unpinning are two POST actions with their own last segment, not a POST and DELETE
   * on one path as reactions are.
   */
  async pinMessage(id: string, eventId: string): Promise<void> {
    return this.sendOnly('POST', apiPath`/chat/channels/${id}/messages/${eventId}/pin`, {});
  }

  async unpinMessage(id: string, eventId: string): Promise<void> {
    return this.sendOnly('POST', apiPath`/chat/channels/${id}/messages/${eventId}/unpin`, {});
  }

  /** Pinned events, in their REST form. */
  async listPins(id: string): Promise<EventsAnswer> {
    return this.get(apiPath`/chat/channels/${id}/pins`);
  }

  // The shared inbox.

  /** Hides an SMS conversation from the inbox. */
  async hideChannel(id: string): Promise<ChannelAnswer> {
    return this.send('POST', apiPath`/inbox/channels/${id}/hide`, {});
  }

  async unhideChannel(id: string): Promise<ChannelAnswer> {
    return this.send('POST', apiPath`/inbox/channels/${id}/unhide`, {});
  }

  async listHiddenChannels(options: PageOptions = {}): Promise<ChannelPageAnswer> {
    return this.get(withQuery('/inbox/hidden-channels', { page: options.page, perPage: options.perPage }));
  }

  /** Marks the channel read through `seq`, which the service takes as decimal text. */
  async markRead(id: string, seq: number): Promise<void> {
    // A seq of 42 is sent as "42". The value has to be an integer that a number holds exactly:
    // above 2^53 neighbouring values can already have merged before they reach this call.
    return this.sendOnly('POST', apiPath`/chat/channels/${id}/read`, { throughSeq: String(seq) });
  }

  /** The claim-timer settings; a 404 or 501 failure means the server has none. */
  async getInboxSettings(): Promise<InboxSettingsAnswer> {
    return this.get('/inbox/settings');
  }

  /**
   * Sends the settings under one member, the same shape in which getInboxSettings answers. Nothing
   * here fills in members from the stored settings, so the caller decides how complete the object
   * is.
   */
  async setInboxSettings(settings: WireObject): Promise<void> {
    return this.sendOnly('PUT', '/inbox/settings', { settings });
  }

  async listBlockedNumbers(): Promise<BlockedNumbersAnswer> {
    return this.get('/inbox/blocked-numbers');
  }

  /**
   * The default keeps note a string, so the member is in the body even when the caller gives no
   * note.
   */
  async blockNumber(number: string, note = ''): Promise<void> {
    return this.sendOnly('POST', '/inbox/blocked-numbers', { number, note });
  }

  /**
   * The number travels in the body of a POST to a separate path, so it is not a path segment here.
   */
  async unblockNumber(number: string): Promise<void> {
    return this.sendOnly('POST', '/inbox/blocked-numbers/unblock', { number });
  }

  async listBlockedMessages(options: BlockedMessageOptions = {}): Promise<BlockedMessagesAnswer> {
    return this.get(
      withQuery('/inbox/blocked-messages', { number: options.number, page: options.page, perPage: options.perPage }),
    );
  }

  /**
   * Not interchangeable with hideChannel: this one posts under /chat and answers with a read
   * state, while hideChannel posts under /inbox and answers with the channel.
   */
  async hideChat(id: string): Promise<ReadStateAnswer> {
    return this.send('POST', apiPath`/chat/channels/${id}/hide`, {});
  }

  async unhideChat(id: string): Promise<ReadStateAnswer> {
    return this.send('POST', apiPath`/chat/channels/${id}/unhide`, {});
  }

  // Webhooks.

  /**
   * Makes a webhook. The answer's address is a secret that the service shows this once: it goes only to the
   * caller, and nothing here logs or keeps it.
   */
  async createChannelWebhook(id: string, name: string): Promise<CreatedWebhookAnswer> {
    return this.send('POST', apiPath`/chat/channels/${id}/webhooks`, { name });
  }

  async listChannelWebhooks(id: string): Promise<WebhooksAnswer> {
    return this.get(apiPath`/chat/channels/${id}/webhooks`);
  }

  /**
   * A webhook is addressed by its own id alone, so the channel id used to create or list it is not
   * needed.
   */
  async deleteChannelWebhook(webhookId: string): Promise<void> {
    return this.sendOnly('DELETE', apiPath`/chat/webhooks/${webhookId}`);
  }

  // Search, history and the contact feed.

  async searchMessages(request: SearchRequest): Promise<SearchAnswer> {
    // The page size comes after the spread and so wins over any pageSize that arrives in the
    // request at run time. Each call fetches one page; a caller that wants more repeats the same
    // search with the pageToken from the last answer.
    return this.send('POST', '/inbox/search', { ...request, pageSize: SEARCH_PAGE_SIZE });
  }

  /** A window of the channel's events in their REST form. */
  async listEvents(id: string, window: EventWindow = {}): Promise<EventsAnswer> {
    // Picks out the four known members, so anything else on the object stays out of the query.
    // Nothing here stops a caller from setting several anchors at once; all of them are passed on.
    const { aroundSeq, beforeSeq, afterSeq, limit } = window;
    return this.get(
      withQuery(apiPath`/inbox/channels/${id}/events`, { aroundSeq, beforeSeq, afterSeq, limit }, { keepMark: true }),
    );
  }

  /**
   * Fetches one page. The loop belongs to the caller, who feeds nextBeforeTime back in as
   * beforeTime.
   */
  async getContactFeed(request: ContactFeedRequest): Promise<ContactFeedAnswer> {
    return this.get(
      withQuery(
        '/inbox/contact-feed',
        {
          contactId: request.contactId,
          numbers: request.numbers,
          beforeTime: request.beforeTime,
          limit: request.limit,
          oneToOneOnly: request.oneToOneOnly,
        },
        { keepMark: true },
      ),
    );
  }

  /**
   * Both members are optional in the type, and the request still goes out when neither is given.
   */
  async listContactGroupChannels(request: ContactGroupRequest): Promise<ContactGroupsAnswer> {
    return this.get(
      withQuery(
        '/inbox/contact-groups',
        { contactId: request.contactId, numbers: request.numbers },
        { keepMark: true },
      ),
    );
  }

  // Media.

  async createUpload(request: CreateUploadRequest): Promise<UploadIntentAnswer> {
    // Only registers the upload; the file's bytes are not sent from here. The answer supplies the
    // address and headers for that transfer, and the uploadId to pass to getUpload afterwards.
    return this.send('POST', '/media/uploads', request);
  }

  /**
   * Asks once and does not wait for the upload to finish. A caller that needs the mediaId has to
   * ask again while it is missing, and look at error as well.
   */
  async getUpload(uploadId: string): Promise<UploadStatusAnswer> {
    return this.get(apiPath`/media/uploads/${uploadId}`);
  }

  async getMediaUrl(mediaId: string, options: MediaUrlOptions = {}): Promise<MediaUrlAnswer> {
    // The query is added outside the tag, since it is fixed text and not a segment. Id m1 gives
    // /media/m1/url, or /media/m1/url?thumb=true with thumb set; false and absent are treated
    // alike. The answer can carry expiresAt, which matters to a caller that keeps the address.
    return this.get(apiPath`/media/${mediaId}/url` + (options.thumb ? '?thumb=true' : ''));
  }

  // Thread claims and notes.

  async claimThread(threadId: string): Promise<ThreadAnswer> {
    return this.threadAction(threadId, 'claim');
  }

  /**
   * A separate action that the caller must choose: a claimThread that fails is never turned into a
   * takeover here.
   */
  async takeoverClaim(threadId: string): Promise<ThreadAnswer> {
    return this.threadAction(threadId, 'takeover');
  }

  async releaseClaim(threadId: string): Promise<ThreadAnswer> {
    return this.threadAction(threadId, 'release');
  }

  async extendClaim(threadId: string): Promise<ThreadAnswer> {
    return this.threadAction(threadId, 'extend');
  }

  async resolveThread(threadId: string): Promise<ThreadAnswer> {
    return this.threadAction(threadId, 'resolve');
  }

  async reopenThread(threadId: string): Promise<ThreadAnswer> {
    return this.threadAction(threadId, 'reopen');
  }

  /**
   * Shared by the six methods above, which differ only in the last segment: claimThread('t1')
   * posts to /inbox/threads/t1/claim. Only the thread id goes through the tag; the action can be
   * joined plainly because its type allows just six fixed words.
   */
  private async threadAction(threadId: string, action: ThreadAction): Promise<ThreadAnswer> {
    return this.send('POST', `${apiPath`/inbox/threads/${threadId}`}/${action}`, {});
  }

  async postNote(threadId: string, note: NoteRequest): Promise<NoteAnswer> {
    // Takes the mentions out so that an empty list can be left off: undefined and [] both send the
    // rest alone, while ['u1'] sends the rest plus the list. The rest is a new object, so the
    // caller's note is not changed.
    const { mentionUserIds, ...rest } = note;
    const body = mentionUserIds && mentionUserIds.length > 0 ? { ...rest, mentionUserIds } : rest;
    return this.send('POST', apiPath`/inbox/threads/${threadId}/notes`, body);
  }

  // Teams and the company's numbers.

  async listTeams(): Promise<TeamsAnswer> {
    return this.get('/teams');
  }

  async createTeam(request: CreateTeamRequest): Promise<CreatedTeamAnswer> {
    return this.send('POST', '/teams', request);
  }

  async updateTeam(id: string, changes: TeamChanges): Promise<void> {
    return this.sendOnly('PUT', apiPath`/teams/${id}`, changes);
  }

  async deleteTeam(id: string): Promise<void> {
    return this.sendOnly('DELETE', apiPath`/teams/${id}`);
  }

  async addTeamMembers(id: string, userIds: string[]): Promise<void> {
    return this.sendOnly('POST', apiPath`/teams/${id}/members`, { userIds });
  }

  /**
   * Takes one user per request, whereas addTeamMembers takes a list.
   */
  async removeTeamMember(id: string, userId: string): Promise<void> {
    return this.sendOnly('DELETE', apiPath`/teams/${id}/members/${userId}`);
  }

  /**
   * Does not use threadAction because the path lies under /teams and the body has to name the
   * receiving team.
   */
  async transferThread(threadId: string, teamId: string): Promise<ThreadAnswer> {
    return this.send('POST', apiPath`/teams/threads/${threadId}/transfer`, { teamId });
  }

  /** Gives one of the company's numbers to a team; the team id "" unassigns it. */
  async assignDestination(destination: string, teamId: string): Promise<void> {
    return this.sendOnly('PUT', apiPath`/teams/destinations/${destination}`, { teamId });
  }

  async listDestinationSettings(): Promise<DestinationSettingsAnswer> {
    return this.get('/inbox/destinations');
  }

  /**
   * Every member of the settings type is required, so changing one, such as the label, means
   * sending the other values along with it.
   */
  async setDestinationSettings(destination: string, settings: DestinationSettingsWire): Promise<void> {
    return this.sendOnly('PUT', apiPath`/inbox/destinations/${destination}`, { settings });
  }

  // Notification preferences.

  /** The notification-preference document, whole. */
  async getPrefs(): Promise<WireObject> {
    return this.get('/notifications/prefs');
  }

  /**
   * Writes a single preference, while getPrefs reads the whole document; the two shapes are not
   * interchangeable.
   */
  async setPref(pref: WireObject): Promise<PrefAnswer> {
    return this.send('PUT', '/notifications/prefs', { pref });
  }

  async setDndSchedule(dnd: WireObject): Promise<void> {
    return this.sendOnly('PUT', '/notifications/dnd', { dnd });
  }

  /**
   * Despite the name this is a plain read: nothing local is sent or stored.
   */
  async syncRead(): Promise<WireObject> {
    return this.get('/notifications/read-state');
  }

  // Directory and presence.

  async listRoster(): Promise<UsersAnswer> {
    return this.get('/chat/roster');
  }

  /**
   * Page numbering starts from 0 by default, so a bare call asks for /user?page=0&perPage=50. Both
   * values are numbers and can stand in the query unescaped. The answer holds its list under user,
   * not users as in listRoster.
   */
  async listUsers(page = 0, perPage = 50): Promise<UserPageAnswer> {
    return this.get(`/user?page=${page}&perPage=${perPage}`);
  }

  async listUserAvatars(): Promise<UserAvatarsAnswer> {
    return this.get('/chat/user-avatars');
  }

  /** The media id "" removes the photo. An answer without `avatar` is a refusal, with `message` as the reason. */
  async setUserAvatar(userId: string, mediaId: string): Promise<SetAvatarAnswer> {
    // The user id is sent both in the path and in the body; keep the two the same.
    return this.send('PUT', apiPath`/chat/user-avatars/${userId}`, { userId, avatarMediaId: mediaId });
  }

  /**
   * Status and message go out together, so a caller that changes only one passes the current value
   * of the other again.
   */
  async setPresence(status: string, message: string): Promise<PresenceAnswer> {
    return this.send('PUT', '/chat/presence', { status, message });
  }

  /**
   * The answer's presence member is a list here but a single record in the answer of setPresence.
   */
  async listPresence(): Promise<PresenceListAnswer> {
    return this.get('/chat/presence');
  }
}
