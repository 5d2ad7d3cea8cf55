import { serviceOperations } from '../common/constants';
import { isErrorResult, type ErrorResult, type PassOptions } from './httpService';
import { errorMessage } from '../lib/values';

/** The fields of the testConnection answer that the app reads. */
export interface TestConnectionAnswer {
  ConnectionIsEstablished?: boolean;
  IsCustomerValid?: boolean;
  Reason?: string;
  [k: string]: unknown;
}

export type TestConnectionOutcome = TestConnectionAnswer | ErrorResult | undefined;

export interface SettingsHttpDeps {
  http: { postData<T>(url: string, request: Record<string, unknown>, options?: PassOptions): Promise<T | ErrorResult> };
  connectionData: { getServerAddressUrl(): string; getCustomerId(): number | null | '' };
  infrastructure: { logError(message: string): void };
}

/** The connection test asks for every failure back: the screens decide what it means to the user. */
const passEverything: PassOptions = { passCommunicationError: true, passInternalServerError: true, passAuthenticationError: true };

/**
 * Posts the connection test. Shows nothing itself; the completion handler gets exactly one
 * of the answer, a result with an error context, or no result after the service client has
 * rejected the request (and already shown why).
 */
export class SettingsHttpService {
  private readonly deps: SettingsHttpDeps;

  constructor(deps: SettingsHttpDeps) {
    this.deps = deps;
  }

  testConnection(done: (result?: TestConnectionAnswer | ErrorResult) => void): void {
    const { http, connectionData, infrastructure } = this.deps;
    const serverAddressUrl = connectionData.getServerAddressUrl();
    // Spelled with a lower-case "d" on the wire, unlike the authentication record's CustomerID.
    const request: Record<string, unknown> = { ThrowIfFailed: false, CustomerId: connectionData.getCustomerId() };
    const finish = (result?: TestConnectionAnswer | ErrorResult): void => {
      try {
        if (result === undefined) done();
        else done(result);
      } catch (error) {
        infrastructure.logError('testConnection -> completion handler failed: ' + errorMessage(error));
      }
    };

    let outcome: Promise<TestConnectionAnswer | ErrorResult>;
    try {
      outcome = http.postData<TestConnectionAnswer>(serverAddressUrl + serviceOperations.testConnectionUrl, request, passEverything);
    } catch (error) {
      infrastructure.logError('testConnection -> request could not be posted: ' + errorMessage(error));
      finish();
      return;
    }

    outcome.then(
      (result) => {
        if (isErrorResult(result)) {
          finish(result);
          return;
        }
        if (typeof result !== 'object' || result === null) {
          finish();
          return;
        }
        if (result.IsCustomerValid !== true && result.Reason !== undefined && result.Reason !== null) {
          infrastructure.logError(serverAddressUrl + ' - ' + logSafe(String(result.Reason)));
        }
        finish(result);
      },
      () => finish(),
    );
  }
}

/** The server's own text, made fit for one log line: control characters become blanks, and it is cut at 500 characters. */
function logSafe(text: string): string {
  const oneLine = text.replace(/[\u0000-\u001f\u007f]/g, ' ');
  return oneLine.length > 500 ? oneLine.slice(0, 500) + '…' : oneLine;
}
