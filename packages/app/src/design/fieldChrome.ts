/**
 * The shared look of single-line text fields: touch height below the large-window width, the
 * overlay ground with a control outline that turns to the ring colour on focus (with a drawn focus
 * ring in the browser). Callers add their own rounding, type token and widths.
 */
export const FIELD_CHROME =
  'min-h-11 lg:min-h-0 bg-overlay border border-control-border focus:border-ring web:focus:ring-2 web:focus:ring-ring px-3 py-2 text-foreground';
