// The loopback room of app-to-app calls: in place of a media server, the pages of a call meet here by
// WebSocket and carry their media page to page. The first frame is "join" with the room token the calls
// service signed; a token that is expired, not this stand-in's, or for a call its user has not joined is
// refused. Each participant then learns the others, relays its offers, answers and candidates to one of
// them, and tells everyone what it publishes (its tracks, their mutes, its attributes).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AppCalls } from './appCalls';

export const ROOM_CLOSE = {
  NORMAL: 1000,
  PROTOCOL_ERROR: 4400,
  /** The token is not one this stand-in signed, or it has expired. */
  TOKEN_REFUSED: 4401,
  /** The token's user has not joined the call. */
  NOT_JOINED: 4403,
  /** The same user entered the room again from elsewhere. */
  REPLACED: 4409,
} as const;

const JOIN_TIMEOUT_MS = 10_000;
const MAX_FRAME_BYTES = 256 * 1024;
const MAX_TRACKS = 8;
const MAX_ATTRIBUTES = 16;
const MAX_TEXT = 200;

type Frame = Record<string, unknown>;

interface Track {
  sid: string;
  source: string;
  muted: boolean;
}

interface Member {
  ws: WebSocket;
  identity: string;
  name: string;
  callId: string;
  joinedAt: number;
  tracks: Track[];
  attributes: Record<string, string>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : null;
}

/** The publication list a participant sent, or null when it is malformed. */
function tracksOf(value: unknown): Track[] | null {
  if (!Array.isArray(value) || value.length > MAX_TRACKS) return null;
  const tracks: Track[] = [];
  for (const item of value as unknown[]) {
    const entry = item as Frame | null;
    const sid = text(entry?.sid);
    const source = text(entry?.source);
    if (!entry || !sid || !source || typeof entry.muted !== 'boolean') return null;
    tracks.push({ sid, source, muted: entry.muted });
  }
  return tracks;
}

function attributesOf(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value as Frame);
  if (entries.length > MAX_ATTRIBUTES) return null;
  const attributes: Record<string, string> = {};
  for (const [key, item] of entries) {
    const itemText = text(item);
    if (key.length > MAX_TEXT || itemText === null) return null;
    attributes[key] = itemText;
  }
  return attributes;
}

export class CallRoomHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /** The members of each call's room, by identity. */
  private readonly rooms = new Map<string, Map<string, Member>>();
  private readonly sockets = new Set<WebSocket>();

  constructor(
    private readonly calls: AppCalls,
    private readonly now: () => number = Date.now,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    this.sockets.add(ws);
    let member: Member | null = null;
    let joining = false;
    const timer = setTimeout(() => ws.close(ROOM_CLOSE.PROTOCOL_ERROR, 'no join'), JOIN_TIMEOUT_MS);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const frame = isBinary ? null : this.parse(data);
      if (!frame) return ws.close(ROOM_CLOSE.PROTOCOL_ERROR, 'not a frame');
      if (member) return this.receive(member, frame);
      if (joining || frame.type !== 'join') return ws.close(ROOM_CLOSE.PROTOCOL_ERROR, 'join first');
      joining = true;
      void this.join(ws, frame).then((joined) => {
        clearTimeout(timer);
        member = joined;
      });
    });
    ws.on('close', () => {
      clearTimeout(timer);
      this.sockets.delete(ws);
      if (member) this.leave(member);
    });
    // A socket error is followed by its close, which does the clean-up.
    ws.on('error', () => undefined);
  }

  private parse(data: RawData): Frame | null {
    try {
      const parsed: unknown = JSON.parse(data.toString());
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Frame) : null;
    } catch {
      // Not JSON: refused by the caller as a protocol error.
      return null;
    }
  }

  private async join(ws: WebSocket, frame: Frame): Promise<Member | null> {
    const admission = typeof frame.token === 'string' ? await this.calls.admission(frame.token) : null;
    if (ws.readyState !== ws.OPEN) return null;
    if (!admission) {
      ws.close(ROOM_CLOSE.TOKEN_REFUSED, 'room token refused');
      return null;
    }
    if (!this.calls.hasJoined(admission.callId, admission.userId)) {
      ws.close(ROOM_CLOSE.NOT_JOINED, 'not in this call');
      return null;
    }
    const earlier = this.rooms.get(admission.callId)?.get(admission.userId);
    if (earlier) {
      // The newer entry wins, as a second sign-in of the same identity does on a media server.
      this.leave(earlier);
      earlier.ws.close(ROOM_CLOSE.REPLACED, 'joined again elsewhere');
    }
    // Looked up after the earlier entry left, which drops a room it leaves empty.
    const room = this.rooms.get(admission.callId) ?? new Map<string, Member>();
    this.rooms.set(admission.callId, room);
    const member: Member = {
      ws,
      identity: admission.userId,
      name: admission.name,
      callId: admission.callId,
      joinedAt: this.now(),
      tracks: [],
      attributes: {},
    };
    const others = [...room.values()];
    room.set(member.identity, member);
    this.send(ws, {
      type: 'joined',
      identity: member.identity,
      name: member.name,
      participants: others.map((other) => this.describe(other)),
    });
    for (const other of others) this.send(other.ws, { type: 'participant_joined', participant: this.describe(member) });
    return member;
  }

  private describe(member: Member): Frame {
    return {
      identity: member.identity,
      name: member.name,
      joinedAt: member.joinedAt,
      tracks: member.tracks,
      attributes: member.attributes,
    };
  }

  private receive(member: Member, frame: Frame): void {
    const room = this.rooms.get(member.callId);
    if (room?.get(member.identity) !== member) return;
    if (frame.type === 'signal') {
      const to = typeof frame.to === 'string' ? room.get(frame.to) : undefined;
      if (to && to !== member) this.send(to.ws, { type: 'signal', from: member.identity, data: frame.data });
      return;
    }
    if (frame.type === 'state') {
      const tracks = tracksOf(frame.tracks);
      const attributes = attributesOf(frame.attributes);
      if (!tracks || !attributes) return member.ws.close(ROOM_CLOSE.PROTOCOL_ERROR, 'bad state');
      member.tracks = tracks;
      member.attributes = attributes;
      const participant = this.describe(member);
      for (const other of room.values()) {
        if (other !== member) this.send(other.ws, { type: 'participant_updated', participant });
      }
      return;
    }
    if (frame.type === 'leave') member.ws.close(ROOM_CLOSE.NORMAL, 'left');
  }

  private leave(member: Member): void {
    const room = this.rooms.get(member.callId);
    if (room?.get(member.identity) !== member) return;
    room.delete(member.identity);
    if (room.size === 0) this.rooms.delete(member.callId);
    for (const other of room.values()) this.send(other.ws, { type: 'participant_left', identity: member.identity });
  }

  private send(ws: WebSocket, frame: Frame): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  }

  /** The identities in a call's room, for tests. */
  members(callId: string): string[] {
    return [...(this.rooms.get(callId)?.keys() ?? [])];
  }

  /** Ends every room socket at once (a stop of the listener). */
  terminateAll(): void {
    for (const ws of [...this.sockets]) ws.terminate();
  }

  dispose(): void {
    this.terminateAll();
    this.wss.close();
  }
}
