/*
 * Sends one text, from the arguments or else standard input, to the running app and turns the
 * outcome into the exit code.
 */
import { parseShareArguments, SHARE_USAGE, shareText, ShareUsageError } from './share/shareCommand';

const EXIT_USAGE = 2;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoding waits for all the bytes, since a chunk may end inside a multi-byte character.
  return Buffer.concat(chunks).toString('utf8');
}

/** `npm run share -- [--port N] "<text>"`: shares a text with the running app. */
async function main(): Promise<number> {
  let args;
  try {
    args = parseShareArguments(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof ShareUsageError)) throw error;
    console.error(`${error.message}\n${SHARE_USAGE}`);
    return EXIT_USAGE;
  }
  const text = args.text ?? (await readStdin());
  const outcome = await shareText(args.port, text);
  if (outcome.exitCode === 0) console.log(outcome.message);
  else console.error(outcome.message);
  return outcome.exitCode;
}

main().then(
  (code) => {
    // Setting the code instead of calling `process.exit` lets pending output drain.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
