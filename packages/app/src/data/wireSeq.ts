/**
 * A sequence number from the wire, which may arrive as text or as a number: absent or null gives 0, anything else
 * its numeric value. Text that is not a number gives 0 too, never NaN: a NaN would reach stored read marks, where
 * every comparison with it is false, and the readers that test for a value above 0 treat 0 the same way.
 */
export function wireSeq(value: unknown): number {
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'boolean':
    case 'bigint': {
      const n = Number(value);
      return Number.isNaN(n) ? 0 : n;
    }
    default:
      // Absent, null, and values JSON never carries (objects, lists) have no sequence number.
      return 0;
  }
}
