/**
 * The second tier's measurements, run by index.ts inside the host's network namespace once
 * links.ts has built the links. Takes the file size and the run count as its arguments.
 */
import { runTier, UPLOAD_CAPS } from './index';
import { HOST_DOWNLINK_BITS, LINK_ROUND_TRIPS_MS, TIER2_HOST_ADDRESS, Tier2Links } from './links';

const MB = 1e6;

async function main(): Promise<void> {
  const [fileBytes, runs] = process.argv.slice(2).map(Number);
  const sum = UPLOAD_CAPS.reduce((total, cap) => total + cap, 0);
  await runTier(
    {
      name: 'tier 2, network namespaces',
      hostAddress: TIER2_HOST_ADDRESS,
      seeders: Tier2Links.placesFor(UPLOAD_CAPS.length),
      links:
        `seeders behind links of ${UPLOAD_CAPS.map((cap) => cap / MB).join(', ')} MB/s (tc tbf) ` +
        `with round trips of ${LINK_ROUND_TRIPS_MS.join(', ')} ms (vde wirefilter), ` +
        `the host's downlink ${HOST_DOWNLINK_BITS / 1e6} Mbit/s`,
      aggregate: Math.min(sum, HOST_DOWNLINK_BITS / 8),
      roundTripMs: Math.min(...LINK_ROUND_TRIPS_MS),
    },
    fileBytes ?? 0,
    runs ?? 1,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
