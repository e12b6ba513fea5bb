import { buildApp } from './app';
import { DEMO_EMAIL } from './db/seed';
import { loadSettings, SettingsError, staticDirWanted } from './settings';

function openAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const app = await buildApp(settings);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing…`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;

  if (settings.staticDir === null) {
    console.log(
      `No built app at ${staticDirWanted()}; run "npm run build -w app" to serve it. The API still runs.`,
    );
  }
  const seed = app.seedResult;
  const where = settings.database.kind === 'sqlite' ? settings.database.path : 'PostgreSQL';
  console.log(`Database: ${where}${seed?.seeded === true ? ' (demo catalogue seeded now)' : ''}`);
  console.log(
    settings.gateway.mode === 'simulated'
      ? `Payments: simulated gateway at ${openAddress(settings.host, port)}sim-gateway/ (key id ${settings.gateway.keyId})`
      : `Payments: gateway at ${settings.gateway.apiBase}`,
  );
  const target = settings.webhooks.simulatedTarget;
  if (settings.gateway.mode === 'remote' && settings.webhooks.secret === null) {
    console.log('Webhooks: refused, as RAZORPAY_WEBHOOK_SECRET is not set');
  } else if (settings.gateway.mode === 'simulated') {
    const where =
      target.kind === 'self'
        ? `${openAddress(settings.host, port)}api/webhooks/razorpay`
        : target.kind === 'url'
          ? target.url
          : null;
    console.log(
      where === null
        ? 'Webhooks: the simulated gateway reports no payments (SIMULATED_GATEWAY_WEBHOOK_URL=off)'
        : `Webhooks: the simulated gateway reports payments to ${where}`,
    );
  }
  if (settings.smtpUrl === null)
    console.log('Mail: printed here and kept in the outbox table (no SMTP_URL set)');
  if (seed !== null && (seed.seeded || seed.demoPasswordMatches)) {
    console.log(`Demo login: ${DEMO_EMAIL} / ${settings.demoPassword}`);
  } else if (seed !== null) {
    console.log(
      `Demo login: ${DEMO_EMAIL} (its password was changed after seeding; DEMO_PASSWORD no longer matches)`,
    );
  }
  const staffSeed = app.staffSeedResult;
  if (staffSeed !== null) {
    console.log(
      staffSeed.passwordMatches
        ? `Studio login: ${staffSeed.email} / ${settings.studio?.staffDemoPassword ?? ''} at ${openAddress(settings.host, port)}studio/`
        : `Studio login: ${staffSeed.email} (its password was changed; STAFF_DEMO_PASSWORD no longer matches)`,
    );
  }
  console.log(`Zelbin Tusora is running at ${openAddress(settings.host, port)}`);
}

main().catch((error: unknown) => {
  console.error('Cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
