/**
 * Carries one error, the message of an authentication failure met on some page, to the
 * login page, which shows it when it opens. A second registration before the login page has
 * taken the first replaces its message.
 */
export class ErrorHandlingService {
  isErrorOccured = false;
  errorMessage = '';

  registerError(message: string): void {
    this.isErrorOccured = true;
    this.errorMessage = typeof message === 'string' ? message : String(message ?? '');
  }

  isErrorRegistered(): boolean {
    return this.isErrorOccured;
  }

  unregisterError(): void {
    this.isErrorOccured = false;
    this.errorMessage = '';
  }
}
