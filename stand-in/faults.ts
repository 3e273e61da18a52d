// Faults that tests switch on through the control API: standing settings (latency, a withheld "ready", a
// refused build, listing variations) and one-shot faults consumed request by request (a burst of server
// errors before anything is done, answers lost after a send was stored).
import { AnswerHold } from './answerHold';
import type { WatermarkMode } from './listings';

export type LostAnswerMode = '5xx' | 'reset' | 'hang';

export interface BuildFloor {
  /** Builds below this version are refused. */
  minVersion: string;
  kind: 'bundle' | 'native';
  storeUrl: string;
}

export interface FaultSettings {
  /** Added before every API answer and every realtime frame the stand-in sends. */
  latencyMs: number;
  /** Authentication on the realtime link is accepted but "ready" never follows. */
  noReady: boolean;
  /** Refuse builds below a version: 426 on the API, "upgrade_required" on the realtime link. */
  refuseBuild: BuildFloor | null;
  /** Paged listings leave out `total`. */
  omitTotal: boolean;
  /** The form of listing watermarks: ISO time, opaque counter text, or none at all. */
  watermark: WatermarkMode;
  /** 64-bit numbers as decimal text (the gateway's form) or as JSON numbers. */
  numbers: 'text' | 'json';
}

export function defaultFaultSettings(): FaultSettings {
  return { latencyMs: 0, noReady: false, refuseBuild: null, omitTotal: false, watermark: 'time', numbers: 'text' };
}

/** Which requests a one-shot fault hits: "METHOD /path" prefixes, or "sends" for the two message sends. */
export type RouteMatch = string;

const SEND_ROUTES = [/^POST \/chat\/channels\/[^/]+\/messages$/, /^POST \/inbox\/messages$/];

export function routeMatches(match: RouteMatch | undefined, route: string): boolean {
  if (match === undefined || match === '' || match === '*') return true;
  if (match === 'sends') return SEND_ROUTES.some((re) => re.test(route));
  return route.startsWith(match);
}

interface Burst {
  remaining: number;
  status: number;
  match: RouteMatch | undefined;
}

interface Loss {
  remaining: number;
  mode: LostAnswerMode;
  match: RouteMatch;
  holdMs: number;
}

export class Faults {
  settings: FaultSettings;
  private bursts: Burst[] = [];
  private losses: Loss[] = [];
  /** How many requests each kind of one-shot fault has hit, for tests that check a fault happened. */
  readonly hits = { burst: 0, lost: 0 };
  /** Every answer of the API held back until released. */
  readonly hold = new AnswerHold();

  set(changes: Partial<FaultSettings>): FaultSettings {
    this.settings = { ...this.settings, ...changes };
    return this.settings;
  }

  /** `standing` holds from the start and again after every reset (a build floor set when the service starts). */
  constructor(private readonly standing: Partial<FaultSettings> = {}) {
    this.settings = { ...defaultFaultSettings(), ...standing };
  }

  reset(): void {
    this.settings = { ...defaultFaultSettings(), ...this.standing };
    this.hold.release();
    this.bursts = [];
    this.losses = [];
  }

  /** The next `count` matching API requests fail with `status` before they are handled. */
  addBurst(count: number, status = 503, match?: RouteMatch): void {
    this.bursts.push({ remaining: count, status, match });
  }

  /** The next `count` matching requests are handled (a send is stored) and then their answer is lost. */
  addLoss(count: number, mode: LostAnswerMode, match: RouteMatch = 'sends', holdMs = 35_000): void {
    this.losses.push({ remaining: count, mode, match, holdMs });
  }

  takeBurst(route: string): number | null {
    const burst = this.bursts.find((b) => b.remaining > 0 && routeMatches(b.match, route));
    if (!burst) return null;
    burst.remaining -= 1;
    this.hits.burst += 1;
    this.bursts = this.bursts.filter((b) => b.remaining > 0);
    return burst.status;
  }

  takeLoss(route: string): { mode: LostAnswerMode; holdMs: number } | null {
    const loss = this.losses.find((l) => l.remaining > 0 && routeMatches(l.match, route));
    if (!loss) return null;
    loss.remaining -= 1;
    this.hits.lost += 1;
    this.losses = this.losses.filter((l) => l.remaining > 0);
    return { mode: loss.mode, holdMs: loss.holdMs };
  }
}

/** The platform and version of a client header ("web/0.6.2; native=1.2.0"), or null when unreadable. */
export function parseClientHeader(header: string | undefined): { platform: string; version: string } | null {
  const first = (header ?? '').split(';')[0]?.trim() ?? '';
  const match = /^([a-z]+)\/(\S+)$/.exec(first);
  return match ? { platform: match[1], version: match[2] } : null;
}

/** Compares dotted versions part by part as numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Whether the floor refuses a client of that version (an unknown version is refused). */
export function isRefused(floor: BuildFloor | null, version: string | null): boolean {
  if (!floor) return false;
  return version === null || compareVersions(version, floor.minVersion) < 0;
}

export function upgradeBody(floor: BuildFloor, platform: string): Record<string, string> {
  return {
    code: 'upgrade_required',
    kind: floor.kind,
    platform,
    minVersion: floor.minVersion,
    storeUrl: floor.storeUrl,
    message: `this build is below the supported version ${floor.minVersion}`,
  };
}
