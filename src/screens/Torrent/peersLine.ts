import type { TorrentProgressData } from '@/plugins/torrentStreamer/contract';

/** "3 min left" from milliseconds: seconds under a minute, hours and minutes past an hour. */
function timeLeft(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} s left`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} min left`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h left` : `${hours} h ${rest} min left`;
}

/**
 * The line under the progress: connected peers and the time left ("4 peers · 3 min left"),
 * from the two optional entries of "progress"; each part only when the engine sent it (and
 * no time once nothing is left), null when neither is there.
 */
export function peersLine(status: TorrentProgressData | null): string | null {
  if (!status) return null;
  const parts: string[] = [];
  if (status.peers !== undefined) {
    parts.push(status.peers === 1 ? '1 peer' : `${status.peers} peers`);
  }
  if (status.timeRemaining !== undefined && status.timeRemaining > 0) {
    parts.push(timeLeft(status.timeRemaining));
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}
