/** Whole milliseconds as m:ss, or h:mm:ss from an hour up ("1:05", "1:02:07"). */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.trunc(ms / 1000));
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc(s / 60) % 60;
  const seconds = String(s % 60).padStart(2, '0');
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}
