// npm run check-server -- <base URL ending in api/> [--email <e-mail> --password <password>] [--verbose]
import { parseArgs } from 'node:util';
import { baseUrlProblem, checkServer, formatReport } from './check';

const USAGE =
  'Usage: npm run check-server -- <base URL ending in api/> [--email <e-mail> [--password <password>]] [--verbose]\n' +
  '  The password may come from CHECK_SERVER_PASSWORD instead, which keeps it out of the shell history.';

/**
 * The never return type lets the compiler treat parsed as assigned after the catch and baseUrl as
 * a string after its check. Exit code 2 marks bad usage, distinct from 1 for a failed check.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

let parsed;
try {
  // Parsing is strict by default, so an unknown option or a missing option value throws and ends
  // in the usage text.
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const [baseUrl, ...extra] = positionals;
if (baseUrl === undefined || extra.length > 0) fail('Give exactly one base URL.');
const problem = baseUrlProblem(baseUrl);
if (problem !== null) fail(`Cannot check ${baseUrl}: ${problem}.`);
const password = values.password ?? process.env.CHECK_SERVER_PASSWORD;
// Exactly one of the two being present is an error. CHECK_SERVER_PASSWORD counts too, so having it
// set without --email also stops here.
if ((values.email === undefined) !== (password === undefined)) {
  fail('A login needs both --email and a password (--password or CHECK_SERVER_PASSWORD).');
}

/**
 * The spreads leave out login and log entirely when unused, instead of passing them as undefined.
 */
const report = await checkServer({
  baseUrl,
  ...(values.email !== undefined && password !== undefined
    ? { login: { email: values.email, password } }
    : {}),
  ...(values.verbose ? { log: (line: string) => console.log(`    | ${line}`) } : {}),
});
for (const line of formatReport(report, baseUrl)) console.log(line);
// Setting exitCode rather than calling exit lets pending report output drain first.
process.exitCode = report.ok ? 0 : 1;
