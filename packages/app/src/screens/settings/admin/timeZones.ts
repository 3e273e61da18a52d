// The time-zone choices of the destination form: each zone with its offset from UTC at the moment the list
// was first asked for, sorted by offset and then by name. Only the runtime's own Intl services are used.

export interface TimeZoneOption {
  zone: string;
  /** Minutes east of UTC when the list was built. */
  offset: number;
  /** "(UTC-05:00) America/New_York". */
  label: string;
}

/** The zones offered when the runtime lists none. */
export const FALLBACK_TIME_ZONES = [
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Phoenix',
  'America/Los_Angeles',
  'America/Anchorage',
  'Pacific/Honolulu',
  'America/Puerto_Rico',
  'UTC',
] as const;

const PARTS = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;

/** The zone's offset from UTC at that instant, in whole minutes. */
export function zoneOffsetMinutes(zone: string, instant: Date | number): number {
  const at = typeof instant === 'number' ? instant : instant.getTime();
  const formatter = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const value: Record<string, number> = {};
  for (const part of formatter.formatToParts(at)) value[part.type] = Number(part.value);
  const [year, month, day, hour, minute, second] = PARTS.map((name) => value[name] || 0);
  // Some runtimes write midnight as 24.
  const wall = Date.UTC(year, month - 1, day, hour % 24, minute, second);
  return Math.round((wall - Math.floor(at / 1000) * 1000) / 60_000);
}

/** "UTC-05:00", "UTC+05:45", "UTC+00:00". */
export function offsetLabel(offset: number): string {
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `UTC${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** The runtime's zone names, or none where it cannot list them. */
function supportedZones(): readonly string[] {
  const list = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf;
  try {
    return typeof list === 'function' ? list('timeZone') : [];
  } catch {
    // An older runtime knows the function but not the key: it lists nothing.
    return [];
  }
}

/** The options of these zones at that instant; a zone whose offset cannot be computed is left out. */
export function buildTimeZoneOptions(names: readonly string[], at: number): TimeZoneOption[] {
  const options: TimeZoneOption[] = [];
  for (const zone of names.length > 0 ? names : FALLBACK_TIME_ZONES) {
    try {
      const offset = zoneOffsetMinutes(zone, at);
      if (!Number.isFinite(offset)) continue;
      options.push({ zone, offset, label: `(${offsetLabel(offset)}) ${zone}` });
    } catch {
      // A name the runtime lists but cannot format in: not offered.
    }
  }
  return options.sort((a, b) => a.offset - b.offset || a.zone.localeCompare(b.zone));
}

let built: TimeZoneOption[] | null = null;

/** Built once per page load, at first use. */
export function timeZoneOptions(): TimeZoneOption[] {
  built ??= buildTimeZoneOptions(supportedZones(), Date.now());
  return built;
}

/** Forgets the built list, so a test can build it again under other conditions. */
export function resetTimeZoneOptionsForTests(): void {
  built = null;
}
