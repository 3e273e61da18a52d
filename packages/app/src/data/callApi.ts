// The client of the service's app-to-app call endpoints under "/calls". A start, accept or join is answered
// with a join grant, with which the media engine enters the call's room.

import type { CallRecord } from './callRecord';
import { isCallFullError } from './callRecord';
import { ApiError } from './errors';
import type { HttpClient } from './httpClient';
import { apiPath, withQuery } from './apiPath';

/** The service's error code for "this service offers no app-to-app calls". */
export const GRPC_FAILED_PRECONDITION = 9;

/** Where the media engine enters the call: the room server's address and this user's and device's room token. */
export interface JoinGrant {
  url: string;
  token: string;
}

export type CallMediaWire = 'CALL_MEDIA_AUDIO' | 'CALL_MEDIA_VIDEO';

/** A call to one user, or to everyone of a conversation. */
export type StartCallRequest = ({ userId: string } | { channelId: string }) & {
  media: CallMediaWire;
  clientCallId: string;
  /** Left out when this device has no id yet. */
  deviceId?: string;
};

export type StartCallResult =
  | { reachability: 'REACHABILITY_RINGING'; call: CallRecord; grant: JoinGrant }
  /** With `fallback` when the callee has an extension to dial over SIP instead. */
  | { reachability: 'REACHABILITY_UNREACHABLE'; fallback?: { extension: string } }
  | { reachability: 'REACHABILITY_DND' };

/** Measured over one call leg and sent when the leg leaves its call. */
export interface CallStats {
  setupMs: number;
  reconnects: number;
  /** Present, and true, only when the room connection failed. */
  connectFailed?: true;
}

export type LeaveReason = 'LEAVE_REASON_HANGUP' | 'LEAVE_REASON_CANCEL' | 'LEAVE_REASON_FALLBACK' | 'LEAVE_REASON_BUSY';

/** Sent unchanged. */
export interface LeaveCallBody {
  deviceId?: string;
  reason?: LeaveReason;
  stats?: CallStats;
}

export interface ListCallsOptions {
  pageToken?: string;
  pageSize?: number;
}

export interface ActiveCallsAnswer {
  calls?: CallRecord[];
}

export interface CallPageAnswer {
  calls?: CallRecord[];
  nextPageToken?: string;
}

type CallAction = 'ring-ack' | 'accept' | 'decline' | 'join' | 'leave' | 'invite';

type Answer = Record<string, unknown>;

function asAnswer(value: unknown): Answer {
  return value !== null && typeof value === 'object' ? (value as Answer) : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A grant with a non-empty address and token, reduced to just those two; otherwise none. */
function grantOf(value: unknown): JoinGrant | undefined {
  const answer = asAnswer(value);
  const url = nonEmptyText(answer.url);
  const token = nonEmptyText(answer.token);
  return url && token ? { url, token } : undefined;
}

function deviceBody(deviceId: string | undefined): { deviceId?: string } {
  return deviceId ? { deviceId } : {};
}

/**
 * The service offers no app-to-app calls. A refusal because the call is full shares the code and is not this:
 * taking it for one would switch calling off for half an hour.
 */
export function isCallsUnavailable(error: unknown): boolean {
  return error instanceof ApiError && error.code === GRPC_FAILED_PRECONDITION && !isCallFullError(error);
}

export class CallApi {
  constructor(private readonly http: HttpClient) {}

  private async post(callId: string, action: CallAction, body: unknown): Promise<unknown> {
    return this.http.request(`${apiPath`/calls/${callId}`}/${action}`, { method: 'POST', body });
  }

  async startCall(request: StartCallRequest): Promise<StartCallResult> {
    const body = { ...request };
    if (!body.deviceId) delete body.deviceId;
    const answer = asAnswer(await this.http.request('/calls', { method: 'POST', body }));
    const reachability = answer.reachability;
    switch (reachability) {
      case 'REACHABILITY_RINGING': {
        const call = asAnswer(answer.call);
        if (!call.id) throw new Error('StartCall response missing call');
        const grant = grantOf(answer.grant);
        if (!grant) throw new Error('StartCall response missing join grant');
        return { reachability, call: call as unknown as CallRecord, grant };
      }
      case 'REACHABILITY_UNREACHABLE': {
        const extension = nonEmptyText(asAnswer(answer.fallback).extension);
        return extension ? { reachability, fallback: { extension } } : { reachability };
      }
      case 'REACHABILITY_DND':
        return { reachability };
      default: {
        const shown =
          reachability === undefined || reachability === null || reachability === '' ? '(none)' : String(reachability);
        throw new Error(`StartCall returned reachability ${shown}`);
      }
    }
  }

  /** Tells the service that the call rings on this device. */
  async ackRing(callId: string, deviceId?: string): Promise<void> {
    await this.post(callId, 'ring-ack', deviceBody(deviceId));
  }

  async acceptCall(callId: string, deviceId?: string): Promise<JoinGrant> {
    const grant = grantOf(await this.post(callId, 'accept', deviceBody(deviceId)));
    if (!grant) throw new Error('AcceptCall response missing join grant');
    return grant;
  }

  async declineCall(callId: string, deviceId?: string): Promise<CallRecord> {
    return (await this.post(callId, 'decline', deviceBody(deviceId))) as CallRecord;
  }

  async joinCall(callId: string, deviceId?: string): Promise<JoinGrant> {
    const grant = grantOf(await this.post(callId, 'join', deviceBody(deviceId)));
    if (!grant) throw new Error('JoinCall response missing join grant');
    return grant;
  }

  async leaveCall(callId: string, body: LeaveCallBody = {}): Promise<CallRecord> {
    return (await this.post(callId, 'leave', body)) as CallRecord;
  }

  async inviteToCall(callId: string, userIds: string[]): Promise<CallRecord> {
    return (await this.post(callId, 'invite', { userIds })) as CallRecord;
  }

  async getCall(callId: string): Promise<CallRecord> {
    return this.http.request<CallRecord>(apiPath`/calls/${callId}`);
  }

  async listActiveCalls(): Promise<ActiveCallsAnswer> {
    return this.http.request<ActiveCallsAnswer>('/calls/active');
  }

  async listCalls(options: ListCallsOptions = {}): Promise<CallPageAnswer> {
    const path = withQuery('/calls', { pageToken: options.pageToken, pageSize: options.pageSize });
    return this.http.request<CallPageAnswer>(path);
  }
}
