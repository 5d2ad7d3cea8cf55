import type { DemoInfo } from './app';

// What the command line prints at start: where the app is, how to connect a phone, and the
// demo badges. The token and PINs are shown here on purpose (they are the demo's hand-out);
// they never reach the request log.

export interface BannerInput {
  demo: DemoInfo;
  servesApp: boolean;
  testMode: boolean;
  dataDir: string;
  timeZone: string;
  /** The QR code of the barcode form, as terminal text. */
  qr: string;
}

export function formatBanner(input: BannerInput): string {
  const { demo } = input;
  const lines: string[] = [];
  lines.push('');
  lines.push('Kronvel reference back end');
  lines.push('');
  lines.push(input.servesApp ? `  App:                ${demo.appUrl}` : `  App:                not built (run "npm run build"); API at ${demo.serverUrl}`);
  lines.push(`  Connection string:  ${demo.connectionString}`);
  lines.push(`  Token:              ${demo.token}`);
  for (const n of demo.network) {
    lines.push(`  On the network:     ${n.url}/  (connection string ${n.connectionString})`);
  }
  lines.push(`  Store:              ${input.dataDir}`);
  lines.push(`  Time zone:          ${input.timeZone}`);
  if (input.testMode) lines.push('  TEST MODE:          /__test/ controls are on');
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
  lines.push(`  Scan with the app's Scan Code or Scan from a picture button (${where}):`);
  lines.push('');
  lines.push(input.qr.replace(/^/gm, '  '));
  lines.push('  Demo employees:');
  lines.push('');
  const rights = (r: DemoInfo['employees'][number]['rights']) => {
    const names = [r.BookIn && 'clock in/out', r.BookCost && 'book costs', r.ViewPlannedCosts && 'planned costs'].filter(Boolean);
    return names.length > 0 ? names.join(', ') : 'none (cannot log in)';
  };
  const rows = demo.employees.map((e) => [
    e.badge,
    e.pinMatches ? e.pin : '(changed)',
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
