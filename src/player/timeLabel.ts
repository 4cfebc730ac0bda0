import type { Duration } from '@/state/Duration';

function clock(totalSeconds: number, withHours: boolean): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc(s / 60) % 60;
  const seconds = String(s % 60).padStart(2, '0');
  return withHours
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${Math.trunc(s / 60)}:${seconds}`;
}

/** "elapsed / total" as m:ss, or h:mm:ss for both once the media lasts an hour or more. */
export function formatTimeLabel(position: Duration, duration: Duration): string {
  const withHours = duration.inHours > 0;
  return `${clock(position.inSeconds, withHours)} / ${clock(duration.inSeconds, withHours)}`;
}
