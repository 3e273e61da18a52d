// A scripted SIP-over-WebSocket server on 127.0.0.1 for tests of a SIP user agent. By default it
// behaves like a small registrar and call peer: REGISTER is challenged, then accepted; OPTIONS, BYE
// and re-INVITEs are answered; an INVITE is answered with an SDP answer; REFER is taken with 202 and
// followed by NOTIFY sipfrag bodies. A test replaces any of these with `on(...)`, freezes the server
// (nothing answered) or closes the sockets, and starts incoming calls with `call(...)`.
//
// Timed script steps use the global timers, so a test with fake timers drives both sides.

import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { startWsServer, type LoopbackWsServer } from '../servers';
import { digestResponse, newNonce, parseDigest } from './digest';
import {
  buildRequest,
  buildResponse,
  newBranch,
  newCallId,
  newTag,
  parseSipMessage,
  tagOf,
  uriOf,
  userOf,
  type HeaderList,
  type ResponseOptions,
  type SipMessage,
} from './sipMessage';

export const TEST_SIP_DOMAIN = 'tavik.test';

/** A plain SDP answer (the test user agents' description handlers accept any text). */
export const ANSWER_SDP = [
  'v=0',
  'o=- 1 1 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'm=audio 40000 RTP/AVP 0 101',
  'c=IN IP4 127.0.0.1',
  'a=rtpmap:0 PCMU/8000',
  'a=rtpmap:101 telephone-event/8000',
  'a=sendrecv',
  '',
].join('\r\n');

/** What a handler is given for a request received from a client. */
export interface SipRequestContext {
  request: SipMessage;
  socket: WebSocket;
  server: ScriptedSipServer;
  /** Whether the request belongs to a dialog (its To carries a tag). */
  inDialog: boolean;
  reply(status: number, reason: string, options?: ResponseOptions): void;
  /** 200 with an SDP answer and a Contact; records the dialog for later in-dialog requests. */
  answer(options?: { sdp?: string; headers?: HeaderList }): ServerDialog;
}

export type SipRequestHandler = (context: SipRequestContext) => void;

/** Handler keys: a method, or "re-INVITE" for an INVITE inside a dialog. */
export type HandlerKey = string;

export interface ServerDialog {
  callId: string;
  /** The server's tag. */
  localTag: string;
  /** The client's tag. */
  remoteTag: string;
  localUri: string;
  remoteUri: string;
  /** The client's Contact URI. */
  remoteTarget: string;
  socket: WebSocket;
  cseq: number;
}

export interface Binding {
  user: string;
  contact: string;
  socket: WebSocket;
}

/** A request the server sent, with the responses it got back. */
export interface ServerTransaction {
  request: SipMessage;
  responses: SipMessage[];
  /** Resolves with the first final response. */
  final: Promise<SipMessage>;
  /** Resolves with the first response whose status satisfies the test. */
  waitFor(test: (status: number) => boolean): Promise<SipMessage>;
}

/** An incoming call the server placed toward a registered user. */
export interface ServerCall extends ServerTransaction {
  callId: string;
  /** Set once the call is answered with a 2xx. */
  dialog?: ServerDialog;
  cancel(): void;
  bye(): ServerTransaction;
  /** Acknowledges the 2xx by hand (for a call placed with `autoAck: false`). */
  ack(): void;
}

export interface ScriptedSipServerOptions {
  domain?: string;
  /** Test users and their digest passwords. */
  users?: Record<string, string>;
  /** The NOTIFY bodies that follow an accepted REFER, in order. */
  referNotifies?: string[];
}

interface PendingInvite {
  request: SipMessage;
  socket: WebSocket;
  toTag: string;
  final: boolean;
}

interface Waiter {
  test: (m: SipMessage) => boolean;
  resolve: (m: SipMessage) => void;
}

export const DEFAULT_TEST_USERS: Record<string, string> = {
  '1001': 'test-secret-1001',
  '1002': 'test-secret-1002',
};

export class ScriptedSipServer {
  readonly domain: string;
  readonly users: Record<string, string>;
  /** Every message received from a client, requests and responses, in order. */
  readonly received: SipMessage[] = [];
  readonly bindings = new Map<string, Binding>();
  readonly dialogs = new Map<string, ServerDialog>();
  /** While true, messages are recorded and nothing is answered. */
  frozen = false;
  referNotifies: string[];
  private readonly handlers = new Map<HandlerKey, SipRequestHandler>();
  private readonly nonces = new Set<string>();
  private readonly pendingInvites = new Map<string, PendingInvite>();
  private readonly transactions = new Map<string, { tx: ServerTransaction; onResponse(m: SipMessage): void }>();
  private readonly waiters: Waiter[] = [];
  private readonly connectListeners: ((socket: WebSocket) => void)[] = [];

  private constructor(
    private readonly ws: LoopbackWsServer,
    options: ScriptedSipServerOptions,
  ) {
    this.domain = options.domain ?? TEST_SIP_DOMAIN;
    this.users = options.users ?? DEFAULT_TEST_USERS;
    this.referNotifies = options.referNotifies ?? ['SIP/2.0 100 Trying', 'SIP/2.0 200 OK'];
  }

  static async start(options: ScriptedSipServerOptions = {}): Promise<ScriptedSipServer> {
    // Connections can only arrive once the server object exists; the holder bridges the two.
    const holder: { server?: ScriptedSipServer } = {};
    const ws = await startWsServer((socket, request) => holder.server?.accept(socket, request));
    holder.server = new ScriptedSipServer(ws, options);
    return holder.server;
  }

  get url(): string {
    return this.ws.url;
  }

  get sockets(): WebSocket[] {
    return this.ws.sockets;
  }

  /** Runs for each new client connection, before its first message. */
  onConnect(listener: (socket: WebSocket) => void): void {
    this.connectListeners.push(listener);
  }

  /** Replaces the behaviour for a method ("re-INVITE" for INVITEs inside a dialog). */
  on(key: HandlerKey, handler: SipRequestHandler): void {
    this.handlers.set(key, handler);
  }

  /** Back to the default behaviour. */
  reset(key: HandlerKey): void {
    this.handlers.delete(key);
  }

  requests(method?: string): SipMessage[] {
    return this.received.filter((m) => m.kind === 'request' && (!method || m.method === method));
  }

  responses(method?: string): SipMessage[] {
    return this.received.filter((m) => m.kind === 'response' && (!method || m.method === method));
  }

  /** The next received message (or one already received) that passes the test. */
  waitFor(test: (m: SipMessage) => boolean, { includePast = true } = {}): Promise<SipMessage> {
    const past = includePast ? this.received.find(test) : undefined;
    if (past) return Promise.resolve(past);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** The `nth` (1-based) request of the method, waiting for it if need be. */
  waitForRequest(method: string, nth = 1, extra: (m: SipMessage) => boolean = () => true): Promise<SipMessage> {
    let seen = 0;
    return this.waitFor((m) => m.kind === 'request' && m.method === method && extra(m) && (seen += 1) === nth);
  }

  /** Drops every client connection at once. */
  closeSockets(): void {
    for (const socket of [...this.ws.sockets]) socket.terminate();
  }

  close(): Promise<void> {
    return this.ws.close();
  }

  send(socket: WebSocket, text: string): void {
    if (socket.readyState === socket.OPEN) socket.send(text);
  }

  // ---- requests from the server ----

  /** Sends a request and collects the responses. */
  request(socket: WebSocket, method: string, uri: string, headers: HeaderList, body?: string): ServerTransaction {
    const branch = newBranch();
    const entries: [string, string][] = Array.isArray(headers) ? headers : Object.entries(headers);
    const text = buildRequest({
      method,
      uri,
      headers: [['Via', `SIP/2.0/WS tavik-test-server.invalid;branch=${branch}`], ['Max-Forwards', '70'], ...entries],
      body,
    });
    const request = parseSipMessage(text);
    const responses: SipMessage[] = [];
    const waiters: { test: (s: number) => boolean; resolve: (m: SipMessage) => void }[] = [];
    let resolveFinal!: (m: SipMessage) => void;
    const final = new Promise<SipMessage>((resolve) => (resolveFinal = resolve));
    const tx: ServerTransaction = {
      request,
      responses,
      final,
      waitFor: (test) => {
        const seen = responses.find((r) => test(r.status ?? 0));
        if (seen) return Promise.resolve(seen);
        return new Promise((resolve) => waiters.push({ test, resolve }));
      },
    };
    this.transactions.set(branch, {
      tx,
      onResponse: (m) => {
        responses.push(m);
        for (const w of [...waiters]) {
          if (w.test(m.status ?? 0)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(m);
          }
        }
        if ((m.status ?? 0) >= 200) resolveFinal(m);
      },
    });
    this.send(socket, text);
    return tx;
  }

  /** A request inside a dialog the server is part of. */
  inDialog(dialog: ServerDialog, method: string, headers: HeaderList = [], body?: string): ServerTransaction {
    dialog.cseq += 1;
    const entries: [string, string][] = Array.isArray(headers) ? headers : Object.entries(headers);
    return this.request(
      dialog.socket,
      method,
      dialog.remoteTarget,
      [
        ['From', `<${dialog.localUri}>;tag=${dialog.localTag}`],
        ['To', `<${dialog.remoteUri}>;tag=${dialog.remoteTag}`],
        ['Call-ID', dialog.callId],
        ['CSeq', `${dialog.cseq} ${method}`],
        ['Contact', `<sip:server@${this.domain};transport=ws>`],
        ...entries,
      ],
      body,
    );
  }

  /** Sends a NOTIFY of a REFER's subscription with a sipfrag body. */
  notify(dialog: ServerDialog, sipfrag: string, final: boolean): ServerTransaction {
    return this.inDialog(
      dialog,
      'NOTIFY',
      [
        ['Event', 'refer'],
        ['Subscription-State', final ? 'terminated;reason=noresource' : 'active;expires=60'],
        ['Content-Type', 'message/sipfrag;version=2.0'],
      ],
      sipfrag,
    );
  }

  /** Places a call toward a registered user, as the phone server would for an incoming call. */
  call(
    user: string,
    options: { from?: string; headers?: HeaderList; sdp?: string; autoAck?: boolean } = {},
  ): ServerCall {
    const binding = this.bindings.get(user);
    if (!binding) throw new Error(`no registration for ${user}`);
    const callId = newCallId();
    const fromTag = newTag();
    const fromUri = `sip:${options.from ?? '+15550100'}@${this.domain}`;
    const toUri = `sip:${user}@${this.domain}`;
    const extra: [string, string][] = !options.headers
      ? []
      : Array.isArray(options.headers)
        ? options.headers
        : Object.entries(options.headers);
    const tx = this.request(
      binding.socket,
      'INVITE',
      binding.contact,
      [
        ['From', `<${fromUri}>;tag=${fromTag}`],
        ['To', `<${toUri}>`],
        ['Call-ID', callId],
        ['CSeq', '1 INVITE'],
        ['Contact', `<sip:gateway@${this.domain};transport=ws>`],
        ['Content-Type', 'application/sdp'],
        ...extra,
      ],
      options.sdp ?? ANSWER_SDP,
    );
    let sendAck: (() => void) | undefined;
    const call: ServerCall = {
      ...tx,
      callId,
      ack: () => sendAck?.(),
      cancel: () => {
        const via = tx.request.header('via') ?? '';
        this.send(
          binding.socket,
          buildRequest({
            method: 'CANCEL',
            uri: binding.contact,
            headers: [
              ['Via', via],
              ['Max-Forwards', '70'],
              ['From', tx.request.header('from') ?? ''],
              ['To', tx.request.header('to') ?? ''],
              ['Call-ID', callId],
              ['CSeq', '1 CANCEL'],
            ],
          }),
        );
      },
      bye: () => {
        if (!call.dialog) throw new Error('the call was not answered');
        return this.inDialog(call.dialog, 'BYE');
      },
    };
    void tx.final.then((response) => {
      const status = response.status ?? 0;
      const to = response.header('to') ?? '';
      if (status >= 200 && status < 300) {
        const dialog: ServerDialog = {
          callId,
          localTag: fromTag,
          remoteTag: tagOf(to) ?? '',
          localUri: fromUri,
          remoteUri: toUri,
          remoteTarget: uriOf(response.header('contact')) || binding.contact,
          socket: binding.socket,
          cseq: 1,
        };
        call.dialog = dialog;
        this.dialogs.set(callId, dialog);
        sendAck = () =>
          this.send(
            binding.socket,
            buildRequest({
              method: 'ACK',
              uri: dialog.remoteTarget,
              headers: [
                ['Via', `SIP/2.0/WS tavik-test-server.invalid;branch=${newBranch()}`],
                ['Max-Forwards', '70'],
                ['From', `<${fromUri}>;tag=${fromTag}`],
                ['To', to],
                ['Call-ID', callId],
                ['CSeq', '1 ACK'],
              ],
            }),
          );
        if (options.autoAck !== false) sendAck();
      } else {
        // A non-2xx final answer is acknowledged inside its own transaction.
        this.send(
          binding.socket,
          buildRequest({
            method: 'ACK',
            uri: binding.contact,
            headers: [
              ['Via', tx.request.header('via') ?? ''],
              ['Max-Forwards', '70'],
              ['From', `<${fromUri}>;tag=${fromTag}`],
              ['To', to],
              ['Call-ID', callId],
              ['CSeq', '1 ACK'],
            ],
          }),
        );
      }
    });
    return call;
  }

  // ---- messages from clients ----

  private accept(socket: WebSocket, _request: IncomingMessage): void {
    for (const listener of this.connectListeners) listener(socket);
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      const text = isBinary ? Buffer.from(data).toString('utf8') : data.toString();
      if (/^(\r\n)+$/.test(text)) return;
      let message: SipMessage;
      try {
        message = parseSipMessage(text);
      } catch (error) {
        // A frame that is not SIP has nothing to answer; the test sees it missing.
        console.warn('[sip-test-server] unparsable frame:', error);
        return;
      }
      this.received.push(message);
      for (const w of [...this.waiters]) {
        if (w.test(message)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(message);
        }
      }
      if (this.frozen) return;
      if (message.kind === 'response') this.onResponse(message);
      else this.onRequest(socket, message);
    });
  }

  private onResponse(message: SipMessage): void {
    const branch = /branch=([^;,\s]+)/.exec(message.header('via') ?? '')?.[1];
    if (branch) this.transactions.get(branch)?.onResponse(message);
  }

  private onRequest(socket: WebSocket, request: SipMessage): void {
    const inDialog = tagOf(request.header('to')) !== undefined;
    const key = request.method === 'INVITE' && inDialog ? 're-INVITE' : request.method;
    const context = this.contextFor(socket, request, inDialog);
    const handler = this.handlers.get(key) ?? ((ctx: SipRequestContext) => this.defaultHandler(key, ctx));
    handler(context);
  }

  private contextFor(socket: WebSocket, request: SipMessage, inDialog: boolean): SipRequestContext {
    const callId = request.header('call-id') ?? '';
    const key = `${callId} ${request.header('cseq')}`;
    const existingTag = tagOf(request.header('to'));
    const toTag = existingTag ?? newTag();
    if (request.method === 'INVITE' && !inDialog) {
      this.pendingInvites.set(key, { request, socket, toTag, final: false });
    }
    const reply = (status: number, reason: string, options: ResponseOptions = {}): void => {
      const pending = this.pendingInvites.get(key);
      if (pending && status >= 200) pending.final = true;
      this.send(socket, buildResponse(request, status, reason, { toTag, ...options }));
    };
    return {
      request,
      socket,
      server: this,
      inDialog,
      reply,
      answer: (options = {}) => {
        const headers: [string, string][] = [
          ['Contact', `<sip:server@${this.domain};transport=ws>`],
          ['Content-Type', 'application/sdp'],
          ...(Array.isArray(options.headers) ? options.headers : Object.entries(options.headers ?? {})),
        ];
        reply(200, 'OK', { headers, body: options.sdp ?? ANSWER_SDP });
        const dialog = this.dialogs.get(callId) ?? {
          callId,
          localTag: toTag,
          remoteTag: tagOf(request.header('from')) ?? '',
          localUri: uriOf(request.header('to')),
          remoteUri: uriOf(request.header('from')),
          remoteTarget: uriOf(request.header('contact')),
          socket,
          cseq: 0,
        };
        this.dialogs.set(callId, dialog);
        return dialog;
      },
    };
  }

  private defaultHandler(key: HandlerKey, ctx: SipRequestContext): void {
    switch (key) {
      case 'REGISTER':
        return this.register(ctx);
      case 'INVITE':
        ctx.reply(100, 'Trying');
        ctx.answer();
        return;
      case 're-INVITE':
        ctx.answer();
        return;
      case 'ACK':
        return;
      case 'CANCEL':
        return this.cancel(ctx);
      case 'REFER':
        return this.refer(ctx, this.referNotifies);
      default:
        ctx.reply(200, 'OK');
    }
  }

  /** Digest: challenge, then 200 with the binding; 403 for a user the server does not know. */
  register(ctx: SipRequestContext): void {
    const { request } = ctx;
    const user = userOf(uriOf(request.header('to')));
    const password = user === undefined ? undefined : this.users[user];
    if (password === undefined) {
      ctx.reply(403, 'Forbidden');
      return;
    }
    const auth = parseDigest(request.header('authorization'));
    const valid =
      auth.nonce !== undefined &&
      this.nonces.has(auth.nonce) &&
      auth.username === user &&
      auth.response ===
        digestResponse({
          username: user,
          realm: auth.realm ?? '',
          password,
          method: 'REGISTER',
          uri: auth.uri ?? '',
          nonce: auth.nonce,
          nc: auth.nc,
          cnonce: auth.cnonce,
          qop: auth.qop,
        });
    if (!valid) {
      const nonce = newNonce();
      this.nonces.add(nonce);
      ctx.reply(401, 'Unauthorized', {
        headers: [['WWW-Authenticate', `Digest realm="${this.domain}", nonce="${nonce}", algorithm=MD5, qop="auth"`]],
      });
      return;
    }
    const contactValue = request.header('contact') ?? '';
    const contact = uriOf(contactValue);
    const expiresParam = /;\s*expires=([0-9]+)/i.exec(contactValue)?.[1];
    const expires = Number(expiresParam ?? request.header('expires') ?? 600);
    if (expires === 0) {
      if (this.bindings.get(user)?.contact === contact) this.bindings.delete(user);
    } else {
      this.bindings.set(user, { user, contact, socket: ctx.socket });
    }
    ctx.reply(200, 'OK', { headers: [['Contact', `<${contact}>;expires=${expires}`]] });
  }

  /** 200 for the CANCEL, then 487 for the INVITE it cancels when that is still unanswered. */
  cancel(ctx: SipRequestContext): void {
    const { request } = ctx;
    ctx.reply(200, 'OK');
    const cseq = (request.header('cseq') ?? '').replace(/CANCEL/i, 'INVITE');
    const pending = this.pendingInvites.get(`${request.header('call-id')} ${cseq}`);
    if (!pending || pending.final) return;
    pending.final = true;
    this.send(pending.socket, buildResponse(pending.request, 487, 'Request Terminated', { toTag: pending.toTag }));
  }

  /** 202, then one NOTIFY per body (the last one ends the subscription). */
  refer(ctx: SipRequestContext, notifies: string[]): void {
    ctx.reply(202, 'Accepted');
    const dialog = this.dialogs.get(ctx.request.header('call-id') ?? '');
    if (!dialog) return;
    notifies.forEach((body, i) => this.notify(dialog, body, i === notifies.length - 1));
  }
}
