import { normalisedAddress } from '../models/address_text';
import { localDateText } from '../models/formats';
import type { WorkRequest } from '../models/municipal_services/work_request';

/** What one card of the My Issues lists shows, already formatted. */
export interface IssueCardValues {
  title: string;
  escalated: boolean;
  address: string;
  dateText: string;
  orgUnit: string;
  /** 0 to 1. */
  progress: number;
  status: string;
  upvotesText: string;
}

const TITLE_LENGTH = 16;

/** The type description, cut after 16 characters with "..." when it is longer. */
export function cardTitle(typeDescription: string): string {
  const chars = Array.from(typeDescription);
  return chars.length > TITLE_LENGTH
    ? chars.slice(0, TITLE_LENGTH).join('') + '...'
    : typeDescription;
}

/** The request's address in the app's one address form. */
export function displayAddress(address: string): string {
  return normalisedAddress(address);
}

/** Progress of the status steps, 0 to 1; no steps at all count as one. */
export function progressOf(current: number, total: number): number {
  return current / (total === 0 ? 1 : total);
}

const computed = new WeakMap<WorkRequest, IssueCardValues>();

/**
 * The card values of a request, worked out once per record: records are immutable and every
 * fetch makes new ones, so a list redrawn or scrolled does not format its cards again.
 */
export function issueCardValues(w: WorkRequest): IssueCardValues {
  let values = computed.get(w);
  if (!values) {
    values = cardValuesOf(w);
    computed.set(w, values);
  }
  return values;
}

function cardValuesOf(w: WorkRequest): IssueCardValues {
  return {
    title: cardTitle(w.typeDescription),
    escalated: w.escalated,
    address: displayAddress(w.address),
    dateText: localDateText(w.createdDate, 'dd MMM HH:mm'),
    orgUnit: w.orgUnitDescription,
    progress: progressOf(w.currentStatusProgress, w.totalNumberOfStatus),
    status: w.systemStatus,
    upvotesText: `${w.upVoteCount} Upvotes`,
  };
}
