/**
 * A request the built page's inline script sent before the app took the
 * page over (the sign-in tapped while the scripts loaded): where it went,
 * its form fields in order, and its reply as text.
 */
export type EarlyRequest = {
  url: string;
  form: [string, string][];
  reply: Promise<{ status: number; text: string }>;
};

let early: EarlyRequest | undefined;

/** keeps the request for the app's first request that is the same one */
export function keepEarlyRequest(request: EarlyRequest | undefined): void {
  early = request;
}

function formOf(data: unknown): [string, string][] | null {
  if (!(data instanceof FormData)) return null;
  const fields: [string, string][] = [];
  for (const [k, v] of data.entries()) {
    if (typeof v !== 'string') return null;
    fields.push([k, v]);
  }
  return fields;
}

/**
 * The kept request's reply, when a request (`url` its full address) is that
 * same request; it is given once. Any other request leaves it kept.
 */
export function takeEarlyRequest(method: string, url: string, data: unknown): EarlyRequest['reply'] | undefined {
  if (!early || method !== 'POST' || url !== early.url) return undefined;
  const form = formOf(data);
  if (!form || JSON.stringify(form) !== JSON.stringify(early.form)) return undefined;
  const { reply } = early;
  early = undefined;
  return reply;
}
