/**
 * XMLTV times are "YYYYMMDDhhmmss" followed by an optional "+hhmm"/"-hhmm"
 * offset, and providers drop the seconds, the minutes or the offset (which
 * then means UTC in practice: panels write their server's UTC clock).
 */
const XMLTV_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2}))?$/;

/** Unix seconds of an XMLTV time, or undefined when it is not one. */
export function parseXmltvTime(text: string): number | undefined {
  const match = XMLTV_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour = "0", minute = "0", second = "0", sign, offH, offM] = match;
  const utc = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  );
  if (Number.isNaN(utc) || Number(month) > 12 || Number(hour) > 23) return undefined;
  const offset = sign === undefined ? 0 : (Number(offH) * 60 + Number(offM)) * 60;
  return utc / 1000 - (sign === "-" ? -offset : offset);
}

/** An XMLTV time in UTC, as the demo provider and tests write them. */
export function formatXmltvTime(unixSeconds: number): string {
  const iso = new Date(unixSeconds * 1000).toISOString();
  return `${iso.slice(0, 19).replace(/[-T:]/g, "")} +0000`;
}
