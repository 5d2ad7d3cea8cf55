import type { Language, MessageKey } from './messages';
import { text } from './messages';

/** The fourteen operations and the paths they answer on. */
export const OPERATIONS = {
  testConnection: '/AuthenticationService.svc/json/testConnection',
  logOutUser: '/AuthenticationService.svc/json/logOutUser',
  logInUser: '/KronvelService.svc/json/logInUser',
  getEmployeeOverview: '/KronvelService.svc/json/getEmployeeOverview',
  overviewBookIn: '/KronvelService.svc/json/overviewBookIn',
  overviewBookCost: '/KronvelService.svc/json/overviewBookCost',
  overviewReturnToCostProgram: '/KronvelService.svc/json/overviewReturnToCostProgram',
  getEmployeePresenceBookings: '/KronvelService.svc/json/getEmployeePresenceBookings',
  getEmployeeCosts: '/KronvelService.svc/json/getEmployeeCosts',
  costsBookCost: '/KronvelService.svc/json/costsBookCost',
  costsReturnToCostProgram: '/KronvelService.svc/json/costsReturnToCostProgram',
  updateFavoriteCosts: '/KronvelService.svc/json/updateFavoriteCosts',
  getEmployeePlannedCosts: '/KronvelService.svc/json/getEmployeePlannedCosts',
  getPlannedCostDetails: '/KronvelService.svc/json/getPlannedCostDetails',
} as const;

export type OperationName = keyof typeof OPERATIONS;
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

export function isOperationName(value: unknown): value is OperationName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(OPERATIONS, value);
}

export const RequestResult = {
  Successful: 0,
  GenericFailed: 1,
  FailedWithMessage: 2,
  AuthenticationFailed: 3,
  UserHasNoRights: 4,
} as const;

export type RequestResultCode = (typeof RequestResult)[keyof typeof RequestResult];

export interface VersionRecord {
  Major: number;
  Minor: number;
  Revision: number;
  ClientUpdateUrl: string;
}

/** This server's own version, sent as ServiceVersion. */
export const SERVICE_VERSION = { Major: 2024, Minor: 8, Revision: 1 } as const;

/** Reads "major.minor.revision"; throws on anything else. */
export function parseVersion(value: string, updateUrl = ''): VersionRecord {
  const m = /^\s*(\d{1,9})\.(\d{1,9})\.(\d{1,9})\s*$/.exec(value);
  if (!m) throw new Error(`"${value}" is not a version of the form major.minor.revision`);
  return { Major: Number(m[1]), Minor: Number(m[2]), Revision: Number(m[3]), ClientUpdateUrl: updateUrl };
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A refusal that ends an operation with a result code and a message for the user. */
export class RequestError extends Error {
  /** Set when the refusal came after the employee was authenticated (the answer then carries the master header). */
  auth?: unknown;

  constructor(
    readonly code: RequestResultCode,
    readonly key: MessageKey,
    readonly detail?: string,
  ) {
    super(key);
  }

  messageIn(language: Language): string {
    return this.detail ? `${text(this.key, language)}: ${this.detail}.` : text(this.key, language);
  }
}

export function invalid(detail: string): RequestError {
  return new RequestError(RequestResult.FailedWithMessage, 'invalidRequest', detail);
}

// Field readers. Numbers may come as JSON numbers or as decimal texts (some clients send ids
// as texts); anything else is refused with RequestResult 2 naming the field.

export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value.trim());
  return undefined;
}

export function requireInteger(body: JsonRecord, field: string): number {
  const n = readInteger(body[field]);
  if (n === undefined) throw invalid(`${field} must be an integer`);
  return n;
}

export function optionalInteger(body: JsonRecord, field: string): number | undefined {
  if (body[field] === undefined || body[field] === null) return undefined;
  return requireInteger(body, field);
}

export function optionalText(body: JsonRecord, field: string, maxLength: number): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid(`${field} must be a text`);
  if (value.length > maxLength) throw invalid(`${field} is longer than ${maxLength} characters`);
  // JSON escapes can carry half of a surrogate pair, which has no UTF-8 form to store.
  if (/\p{Cs}/u.test(value)) throw invalid(`${field} is not well-formed Unicode text`);
  return value;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export function requirePosition(body: JsonRecord): Position {
  const g = body.Geolocation;
  if (!isRecord(g)) throw new RequestError(RequestResult.FailedWithMessage, 'positionInvalid', 'Geolocation is missing');
  const { Latitude: latitude, Longitude: longitude } = g;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new RequestError(RequestResult.FailedWithMessage, 'positionInvalid', 'Latitude and Longitude must be numbers');
  }
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new RequestError(RequestResult.FailedWithMessage, 'positionInvalid', 'Latitude or Longitude is out of range');
  }
  return { latitude, longitude };
}

export const dateTimeRecord = (text: string) => ({ DateTimeText: text });

/** Whether a parsed JSON value nests records and lists deeper than max (looked at without recursion). */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}
