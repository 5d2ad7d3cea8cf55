import type { Infrastructure, VersionSource } from './infrastructure';

/**
 * The integer at the start of a version member's text: leading white space skipped, an
 * optional sign, then decimal digits up to the first other character (5, "5" and " 5.3" all
 * read as 5). Undefined when the value is neither a number nor a text, or does not begin so.
 */
function readLeadingInteger(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const read = Number.parseInt(String(value), 10);
  return Number.isFinite(read) ? read : undefined;
}

/** A version record; a member that does not read as an integer counts as 0. */
export class Version {
  readonly major: number;
  readonly minor: number;
  readonly revision: number;
  readonly updateUrl?: string | null;

  constructor(major: unknown, minor: unknown, revision: unknown, updateUrl?: string | null) {
    this.major = readLeadingInteger(major) ?? 0;
    this.minor = readLeadingInteger(minor) ?? 0;
    this.revision = readLeadingInteger(revision) ?? 0;
    this.updateUrl = updateUrl;
  }

  getUpdateUrl(): string | null | undefined {
    return this.updateUrl;
  }

  toString(): string {
    return `${this.major}.${this.minor}.${this.revision}`;
  }
}

export enum CompatibilityType {
  NotSet = -1,
  SameVersion = 0,
  AppMajorInferior = 1,
  AppMajorSuperior = 2,
  AppMinorInferior = 3,
  AppMinorSuperior = 4,
}

/** The app's own version. */
export const VersionNumber: Version = new Version(2024, 8, 1);

const noVersion = (): Version => new Version(0, 0, 0);

const invalidServiceVersionMessage = 'Invalid service version from response. Maybe an older service is used!';

/**
 * Addresses the update step may hand to the system: web addresses and the two app stores'
 * own schemes. Anything else could run code or open a local resource.
 */
const openableSchemes = ['http:', 'https:', 'market:', 'itms-apps:'];

/** The version field of an answer, as far as it can be trusted: all four members present, three of them integers. */
interface UsableVersionField {
  Major: unknown;
  Minor: unknown;
  Revision: unknown;
  ClientUpdateUrl: unknown;
}

function isUsableVersionField(field: unknown): field is UsableVersionField {
  if (field === null || typeof field !== 'object' || Array.isArray(field)) return false;
  const has = (member: string): boolean => Object.prototype.hasOwnProperty.call(field, member);
  if (!has('Major') || !has('Minor') || !has('Revision') || !has('ClientUpdateUrl')) return false;
  const record = field as UsableVersionField;
  return [record.Major, record.Minor, record.Revision].every((member) => readLeadingInteger(member) !== undefined);
}

function memberOf(answer: unknown, name: string): unknown {
  if (answer === null || typeof answer !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(answer, name) ? (answer as Record<string, unknown>)[name] : undefined;
}

function compare(app: Version, baseline: Version): CompatibilityType {
  if (app.major < baseline.major) return CompatibilityType.AppMajorInferior;
  if (app.major > baseline.major) return CompatibilityType.AppMajorSuperior;
  if (app.minor < baseline.minor) return CompatibilityType.AppMinorInferior;
  if (app.minor > baseline.minor) return CompatibilityType.AppMinorSuperior;
  if (app.revision < baseline.revision) return CompatibilityType.AppMinorInferior;
  if (app.revision > baseline.revision) return CompatibilityType.AppMinorSuperior;
  return CompatibilityType.SameVersion;
}

function replaceAllIgnoringCase(text: string, placeholder: string, value: string): string {
  const pattern = new RegExp(placeholder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
  return text.replace(pattern, () => value);
}

/**
 * The app's version, and the baseline (lowest app version the server serves, with the address
 * of a newer app) and the server's own version as the last answer announced them. Held in
 * memory only.
 */
export class VersioningService implements VersionSource {
  readonly CompatibilityType = CompatibilityType;

  private readonly infrastructure: Infrastructure;
  private readonly openExternal: (url: string) => void;
  private baseline: Version = noVersion();
  private service: Version = noVersion();
  private compatibility: CompatibilityType = CompatibilityType.NotSet;

  constructor(deps: { infrastructure: Infrastructure; openExternal: (url: string) => void }) {
    this.infrastructure = deps.infrastructure;
    this.openExternal = deps.openExternal;
  }

  getApplicationVersion(): Version {
    return VersionNumber;
  }

  getBaselineVersion(): Version {
    return this.baseline;
  }

  getServiceVersion(): Version {
    return this.service;
  }

  /** The compatibility computed for the answer handled last; NotSet until then. */
  getCompatibility(): CompatibilityType {
    return this.compatibility;
  }

  /**
   * Takes the baseline and service versions of an answer (whatever else it holds) and gives the
   * app's compatibility with that baseline. A missing or unusable version resets to 0.0.0; a
   * missing baseline also gives NotSet. Only the baseline takes part in the comparison.
   */
  storeServiceVersion(answer: unknown): CompatibilityType {
    const baselineField = memberOf(answer, 'BaselineServiceVersion');
    if (isUsableVersionField(baselineField)) {
      const url = baselineField.ClientUpdateUrl;
      this.baseline = new Version(
        baselineField.Major,
        baselineField.Minor,
        baselineField.Revision,
        typeof url === 'string' ? url : null,
      );
      this.compatibility = compare(VersionNumber, this.baseline);
    } else {
      this.baseline = noVersion();
      this.compatibility = CompatibilityType.NotSet;
    }

    const serviceField = memberOf(answer, 'ServiceVersion');
    this.service = isUsableVersionField(serviceField)
      ? new Version(serviceField.Major, serviceField.Minor, serviceField.Revision)
      : noVersion();

    return this.compatibility;
  }

  /** An app as new as the baseline or newer may go on. */
  isCompatible(c: CompatibilityType): boolean {
    return (
      c === CompatibilityType.SameVersion ||
      c === CompatibilityType.AppMajorSuperior ||
      c === CompatibilityType.AppMinorSuperior
    );
  }

  /**
   * Tells the user why the answer was refused. For an outdated app the message names the
   * versions, and OK offers the baseline's update address; the address is the one of the
   * baseline the message names, even when later answers arrive while the alert is up.
   */
  showVersionMessage(c: CompatibilityType): void {
    if (c === CompatibilityType.NotSet) {
      this.infrastructure.alert(invalidServiceVersionMessage);
      return;
    }
    if (c !== CompatibilityType.AppMajorInferior && c !== CompatibilityType.AppMinorInferior) return;

    const baseline = this.baseline;
    let message = this.infrastructure.translate('ERR_APP_VERSION_INFERIOR');
    message = replaceAllIgnoringCase(message, '{APPPLICATION_VERSION}', VersionNumber.toString());
    message = replaceAllIgnoringCase(message, '{BASELINE_VERSION}', baseline.toString());
    message = replaceAllIgnoringCase(message, '{SERVICE_VERSION}', this.service.toString());
    this.infrastructure.alert(message, () => this.onConfirmVersionUpdate(baseline.getUpdateUrl()));
  }

  private onConfirmVersionUpdate(url: string | null | undefined): void {
    if (typeof url !== 'string' || url.trim() === '') return;
    if (!hasOpenableScheme(url)) {
      this.infrastructure.logWarn('_onConfirmVersionUpdate() -> not opened, the address is not a web or app-store address: ' + url);
      // The user asked for the update: say why nothing opens.
      this.infrastructure.alert(this.infrastructure.translate('ERR_UPDATE_URL_NOT_ALLOWED'));
      return;
    }
    this.infrastructure.logInfo('_onConfirmVersionUpdate() -> url: ' + url);
    this.openExternal(url);
  }
}

function hasOpenableScheme(url: string): boolean {
  try {
    return openableSchemes.includes(new URL(url.trim()).protocol);
  } catch {
    return false;
  }
}
