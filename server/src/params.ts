import type { FastifyRequest } from 'fastify';
import { Code, Msg, Refusal } from './envelope';
import { PendingForm, TEXT_FORM, readForm, type FormGate, type UploadedFile } from './forms';
import type { InFlight } from './throttle';

/**
 * An uploaded file part. Only its first bytes up to the file limit are kept:
 * a larger file is marked too large, and the rest of it is parsed and thrown
 * away as it arrives, never held in memory.
 */
export type { UploadedFile };

export const FORM_LIMIT = 1024 * 1024;
/** The default largest picture upload (the `UPLOAD_MAX_BYTES` setting). */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;
/** Feedback pictures travel as Base64 text in one form field: a dozen phone photos. */
export const FIELD_LIMIT = 20 * 1024 * 1024;

/** Lists inside lists deeper than this are refused: nobody sends them but to break the reader. */
const MAX_NESTING = 8;

/** Text value of a query or body value: first of repeated keys, numbers and booleans as text. */
function textOf(first: unknown): string | undefined {
  let value = first;
  for (let depth = 0; Array.isArray(value); depth++) {
    if (depth >= MAX_NESTING) throw new Refusal(Code.badRequest, Msg.malformed);
    value = value[0];
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

function collect(target: Map<string, string>, source: unknown): void {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const text = textOf(value);
    if (text !== undefined) target.set(key, text);
  }
}

/** The parameters of one request: query values, overridden by form values of the same name. */
export class Params {
  constructor(
    private readonly values: Map<string, string>,
    readonly files: UploadedFile[] = [],
  ) {}

  static of(query: unknown, body?: unknown, files: UploadedFile[] = []): Params {
    const values = new Map<string, string>();
    collect(values, query);
    collect(values, body);
    return new Params(values, files);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The raw text, or undefined when the parameter is absent. */
  text(name: string): string | undefined {
    return this.values.get(name);
  }

  /** A text that must be present and not blank. */
  required(name: string, message: string = Msg.badParams): string {
    const value = this.values.get(name);
    if (value === undefined || value.trim() === '') throw new Refusal(Code.refused, message);
    return value;
  }

  /** A whole number; undefined when absent or empty, a refusal when it is not a whole number in range. */
  int(name: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number | undefined {
    const value = this.values.get(name);
    if (value === undefined || value.trim() === '') return undefined;
    if (!/^\s*-?\d{1,15}\s*$/.test(value)) throw new Refusal(Code.badRequest, Msg.badParams);
    const n = Number(value);
    if (n < min || n > max) throw new Refusal(Code.badRequest, Msg.badParams);
    return n;
  }

  requiredInt(name: string, min?: number, max?: number): number {
    const n = this.int(name, min, max);
    if (n === undefined) throw new Refusal(Code.badRequest, Msg.badParams);
    return n;
  }

  file(name: string): UploadedFile | undefined {
    return this.files.find((f) => f.fieldname === name);
  }
}

export type ReadOptions = {
  /** Decides, from the fields that name the sender, how much more of a form is read. */
  gate?: FormGate;
  /**
   * Multipart forms under way per client address: each holds its parts in
   * memory until its end, so one address may have only so many coming in.
   */
  forms?: InFlight;
};

/**
 * Reads the parameters of a request whatever way they travel: query,
 * multipart form (text fields and files), URL-encoded form or JSON object.
 * A form is read only as far as its gate allows; by default its text fields.
 */
export async function readParams(request: FastifyRequest, { gate = () => TEXT_FORM, forms }: ReadOptions = {}): Promise<Params> {
  if (!(request.body instanceof PendingForm)) return Params.of(request.query, request.body);
  const leave = forms ? forms.enter(request.ip) : () => undefined;
  // before the command is known: `success` as the commands that have it answer a refusal
  if (!leave) throw new Refusal(Code.refused, Msg.busy, { success: false });
  try {
    const values = new Map<string, string>();
    collect(values, request.query);
    const files = await readForm(request.body, values, gate, request.bodyHold ?? undefined);
    return new Params(values, files);
  } finally {
    leave();
  }
}
