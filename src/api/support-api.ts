/*
 * Reads and writes support tickets through apiCall and unwraps the one field each caller needs.
 * The values stay unknown, since nothing here checks a ticket's shape, so callers must read them
 * defensively.
 */
import { query } from "../base/query-string";
import { asRecord } from "../base/readers";
import { apiCall } from "./client";

export const supportLimits = { subjectMax: 140, textMax: 4000 } as const;

export async function fetchSupportTickets(signal?: AbortSignal): Promise<unknown[]> {
  const tickets = asRecord(await apiCall("/support/tickets", { signal })).tickets;
  return Array.isArray(tickets) ? tickets : [];
}

export async function fetchSupportTicket(id: string, signal?: AbortSignal): Promise<unknown> {
  // An answer that is not a record becomes {}, so the result is then undefined, not an error.
  return asRecord(await apiCall(`/support/ticket${query({ id })}`, { signal })).ticket;
}

export async function createSupportTicket(subject: string, text: string): Promise<unknown> {
  return asRecord(await apiCall("/support/tickets", { method: "POST", body: { subject, text } })).ticket;
}

export async function replySupportTicket(ticketId: string, text: string): Promise<unknown> {
  return asRecord(await apiCall("/support/message", { method: "POST", body: { ticketId, text } })).ticket;
}
