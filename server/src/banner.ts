import type { DemoInfo, TlsInfo } from './app';

// What the command line prints at start: where the app is, how to connect a phone, and the
// demo badges. The token and PINs are the demo's hand-out: they are shown when the output is a
// terminal. When it is not (a service manager, a log file), the request log goes to the same
// place, so the banner only names the owner-only file that holds them.

export interface BannerInput {
  demo: DemoInfo;
  servesApp: boolean;
  testMode: boolean;
  dataDir: string;
  timeZone: string;
  /** The QR code of the barcode form, as terminal text. */
  qr: string;
  /** Show the token, the QR code (it carries the token) and the PINs; default true. */
  showSecrets?: boolean;
  /** Where the secrets are when they are not shown. */
  secretsFile?: string;
  /** Present when the server speaks https. */
  tls?: TlsInfo;
}

/** The file in the data folder that holds the banner with its secrets when they are not printed. */
export const SECRETS_FILE = 'demo-credentials.txt';

export function formatBanner(input: BannerInput): string {
  const { demo } = input;
  const show = input.showSecrets ?? true;
  const hidden = input.secretsFile ? `(not shown here; see ${input.secretsFile})` : '(not shown here; start in a terminal to see it)';
  const lines: string[] = [];
  lines.push('');
  lines.push('Kronvel reference back end');
  lines.push('');
  lines.push(input.servesApp ? `  App:                ${demo.appUrl}` : `  App:                not built (run "npm run build"); API at ${demo.serverUrl}`);
  lines.push(`  Connection string:  ${demo.connectionString}`);
  lines.push(`  Token:              ${show ? demo.token : hidden}`);
  for (const n of demo.network) {
    lines.push(`  On the network:     ${n.url}/  (connection string ${n.connectionString})`);
  }
  lines.push(`  Store:              ${input.dataDir}`);
  lines.push(`  Time zone:          ${input.timeZone}`);
  if (input.testMode) lines.push('  TEST MODE:          /__test/ controls are on');
  if (input.tls) {
    lines.push(`  TLS:                ${input.tls.selfSigned ? 'self-signed certificate' : 'certificate'}, SHA-256 fingerprint`);
    lines.push(`                      ${input.tls.fingerprint}`);
    if (input.tls.uncovered && input.tls.uncovered.length > 0) {
      lines.push(`  Not named by it:    ${input.tls.uncovered.join(', ')} (a phone there gets a warning;`);
      lines.push('                      --tls-names adds them: a new certificate, which phones must trust again)');
    }
  }
  if (input.tls?.certificateUrl) {
    lines.push('');
    lines.push('  A phone trusts this certificate once installed (compare the fingerprint above):');
    lines.push(`    1. Open ${input.tls.certificateUrl} on the phone and download it.`);
    lines.push('    2. iPhone: Settings > General > VPN & Device Management: install the profile; then');
    lines.push('       Settings > General > About > Certificate Trust Settings: switch the certificate on.');
    lines.push('       Android: Settings > Security > More security settings > Encryption & credentials >');
    lines.push('       Install a certificate > CA certificate, and pick the downloaded file.');
    lines.push('    3. Open the app\'s address above; the browser shows it as secure.');
  } else if (!input.tls && demo.network.length > 0) {
    lines.push('');
    lines.push('  Plain http on the network: the token and PINs cross it readable, and a phone browser');
    lines.push('  allows position, camera and the protected store only on https. Start with --https');
    lines.push('  (or --tls-cert and --tls-key) for phones.');
  }
  lines.push('');
  lines.push('  Start here:');
  lines.push(input.servesApp ? `    1. Open ${demo.appUrl} in a browser (a phone: the network address below).` : '    1. Build the app ("npm run build") and open the App address in a browser.');
  lines.push('    2. The settings page opens: tap "Scan Code", or "Scan from a picture" with a');
  lines.push('       photo or screenshot of the QR code below, or type the connection string and token.');
  lines.push('    3. Go back (arrow at the top left) and log in with a badge and PIN from the table.');
  const canLogIn = (e: DemoInfo['employees'][number]) => e.rights.BookIn || e.rights.BookCost || e.rights.ViewPlannedCosts;
  const byPosition = (name: string) => demo.employees.filter((e) => canLogIn(e) && e.geolocationSettingName === name).map((e) => e.badge);
  const mandatory = byPosition('Mandatory');
  const optional = byPosition('Optional');
  if (mandatory.length > 0 || optional.length > 0) {
    lines.push('');
    lines.push('  Position:           allow the browser to use your location when it asks.');
    if (mandatory.length > 0) lines.push(`    ${mandatory.join(', ')} (Mandatory): clock only once the device is located.`);
    if (optional.length > 0) lines.push(`    ${optional.join(', ')} (Optional): the same while "Send location with clocking" is ticked in the settings (it is at first).`);
  }
  lines.push('');
  const where = demo.network[0] ? `network address ${demo.network[0].url}` : 'this machine';
  if (show) {
    lines.push(`  Scan with the app's Scan Code or Scan from a picture button (${where}):`);
    lines.push('');
    lines.push(input.qr.replace(/^/gm, '  '));
  } else {
    lines.push(`  QR code for the app's Scan Code or Scan from a picture button (${where}): ${hidden}`);
    lines.push('');
  }
  lines.push('  Demo employees:');
  lines.push('');
  const rights = (r: DemoInfo['employees'][number]['rights']) => {
    const names = [r.BookIn && 'clock in/out', r.BookCost && 'book costs', r.ViewPlannedCosts && 'planned costs'].filter(Boolean);
    return names.length > 0 ? names.join(', ') : 'none (cannot log in)';
  };
  const rows = demo.employees.map((e) => [
    e.badge,
    !e.pinMatches ? '(changed)' : show ? e.pin : '(hidden)',
    e.name,
    rights(e.rights),
    e.geolocationSettingName,
    e.language,
  ]);
  const header = ['Badge', 'PIN', 'Name', 'Rights', 'Position', 'Language'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const fmt = (r: string[]) => '  ' + r.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  lines.push(fmt(header));
  for (const r of rows) lines.push(fmt(r));
  lines.push('');
  lines.push('  Ctrl-C stops the server.');
  lines.push('');
  return lines.join('\n');
}
