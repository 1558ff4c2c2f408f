// Starts the back office from the command line, and at first start prints the setup the office hands out: the
// worker's user name and password, the setup QR code and its text, and the admin password. They are not printed
// again, so they are made only once the port is held (see startBackoffice).
import QRCode from 'qrcode';
import { setupText } from './admin/admin.ts';
import { describeError } from './text/describeError.ts';
import { readSettings, startFailure, USAGE } from './settings.ts';
import { startBackoffice } from './server.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(`${describeError(e)}\n\n${USAGE}`);
    process.exit(2);
  }
  if (settings.help) {
    console.log(USAGE);
    return;
  }
  const { options } = settings;
  const wildcard = options.host === '0.0.0.0' || options.host === '::';
  const backoffice = await startBackoffice(options);
  const serviceUrl = backoffice.publicUrl;
  console.log(`Tarvellon back office on ${backoffice.url}`);
  console.log(`  the app:         ${backoffice.url}/`);
  console.log(`  the admin page:  ${backoffice.url}/admin`);
  if (serviceUrl !== backoffice.url) console.log(`  for devices:     ${serviceUrl}`);
  if (wildcard && !options.tls) {
    console.log('  Listening on the network over plain HTTP: passwords cross it readable, and a phone gives the app no camera,');
    console.log('  position or offline start. See the README for HTTPS (--cert, --key).');
  }
  if (backoffice.madeWorkerPassword) {
    const setup = setupText(serviceUrl, backoffice.username, backoffice.password);
    console.log('\nFirst start. Type these on the app\'s Network Setup screen:');
    console.log(`  Web Service URL:  ${serviceUrl}`);
    console.log(`  User name:        ${backoffice.username}`);
    console.log(`  Password:         ${backoffice.password}`);
    console.log('or scan this from the device ("Scan QR Code"); it holds the setup text printed under it:\n');
    console.log(await QRCode.toString(setup, { type: 'terminal', small: true }));
    console.log(`Setup text (service URL;user name;password): ${setup}\n`);
    console.log('The password is kept only as a hash: this is the one time it is shown. The admin page can make a new one.');
  }
  if (backoffice.madeAdminPassword) console.log(`\nThe admin page's password (any user name) is ${backoffice.adminPassword}; shown this once only.`);
  console.log('\nRunning; stop it with Ctrl+C.');
  const stop = () => {
    backoffice.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(startFailure(e));
  process.exit(1);
});
