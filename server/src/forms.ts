// Multipart forms, read in two steps. The fields that say who is asking
// (the command and the token; the app sends them first) are read within a
// small opening; only once the route has checked them does it say how much
// more it takes. Nobody unchecked makes the server hold a large body.

import { once } from 'node:events';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';
import type { FastifyInstance } from 'fastify';
import { BodiesFull, UNMETERED, type BodyHold } from './body_budget';
import { Code, Msg, Refusal } from './envelope';

/** How much of a form a route reads once it knows who sends it. */
export type FormRule = {
  /** the longest text field, in bytes */
  fieldSize: number;
  /** file parts kept, and the largest one kept (a larger one is marked too large and its bytes dropped) */
  files: number;
  fileSize: number;
  /** raw bytes of the whole form read at most */
  totalBytes: number;
  /** checks the sender (its session) before more than the opening is read; throws its refusal */
  admit?: () => Promise<void>;
};

/** Bytes of a form read before its route has said who may send more. */
export const OPENING_BYTES = 16 * 1024;

/** What the commands and REST routes without pictures take: short texts. */
export const TEXT_FORM: FormRule = { fieldSize: 16 * 1024, files: 0, fileSize: 0, totalBytes: 64 * 1024 };

/**
 * Given the values read so far, the rule for the rest of the form; it throws
 * a refusal for a sender that may not send one. Undefined while it cannot
 * tell yet, which it may only answer while `final` is false.
 */
export type FormGate = (values: ReadonlyMap<string, string>, final: boolean) => FormRule | undefined;

export type UploadedFile = { fieldname: string; filename: string; mimetype: string; data: Buffer; tooLarge: boolean };

/** A multipart body not read yet: the route reads it with `readForm` once it knows its rule. */
export class PendingForm {
  constructor(
    readonly stream: Readable,
    readonly headers: IncomingHttpHeaders,
  ) {}
}

/** Leaves multipart bodies unread for the routes, which read them with `readForm`. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => done(null, new PendingForm(payload, request.headers)));
  // A form refused before its end is not read on: its connection closes with the reply.
  app.addHook('onSend', async (request, reply) => {
    if (request.body instanceof PendingForm && !request.raw.complete) reply.header('connection', 'close');
  });
}

const tooLarge = () => new Refusal(Code.badRequest, Msg.tooLarge);

/** Reads a form under the gate's rule; `values` holds what came before it (the query) and gets the form's text fields. */
export async function readForm(form: PendingForm, values: Map<string, string>, gate: FormGate, hold: BodyHold = UNMETERED): Promise<UploadedFile[]> {
  const fromForm = new Set<string>();
  const files: UploadedFile[] = [];
  let failure: unknown;
  let rule: FormRule | undefined;
  // the sender's check, once the rule names one: no more of the form is read until it passes
  let admitted: Promise<void> = Promise.resolve();
  const decide = (final: boolean) => {
    if (rule || failure) return;
    try {
      rule = gate(values, final);
      const admit = rule?.admit;
      if (admit) admitted = admit().catch((err: unknown) => void (failure ??= err));
    } catch (err) {
      failure = err;
    }
  };
  let parser: ReturnType<typeof Busboy>;
  try {
    // Sizes are checked here against the route's rule; the parser's own limits are the outer bounds.
    parser = Busboy({ headers: form.headers as never, limits: { fieldNameSize: 100, fieldSize: 32 * 1024 * 1024, fields: 30, files: 2, parts: 32, headerPairs: 100 } });
  } catch {
    throw new Refusal(Code.badRequest, Msg.malformed);
  }
  parser.on('field', (name, value, nameTruncated, valueTruncated) => {
    if (failure) return;
    if (nameTruncated || valueTruncated || Buffer.byteLength(value) > (rule ?? TEXT_FORM).fieldSize) {
      failure = tooLarge();
      return;
    }
    if (!fromForm.has(name)) {
      fromForm.add(name);
      values.set(name, value);
    }
    decide(false);
  });
  parser.on('file', (fieldname, stream, filename, _encoding, mimetype) => {
    decide(true);
    if (failure || !rule || files.length >= rule.files) {
      stream.on('data', (chunk: Buffer) => hold.give(chunk.length));
      return;
    }
    const limit = rule.fileSize;
    const file: UploadedFile = { fieldname, filename, mimetype, data: Buffer.alloc(0), tooLarge: false };
    files.push(file);
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // bytes dropped are no longer held
        hold.give(file.tooLarge ? chunk.length : size);
        file.tooLarge = true;
        chunks.length = 0;
      } else chunks.push(chunk);
    });
    stream.on('end', () => (file.data = file.tooLarge ? Buffer.alloc(0) : Buffer.concat(chunks)));
  });
  const finished = new Promise<void>((resolve, reject) => {
    parser.on('finish', resolve);
    parser.on('error', reject);
  });
  finished.catch(() => undefined);

  decide(false);
  let read = 0;
  const feed = async (bytes: Buffer) => {
    if (bytes.length > 0 && !parser.write(bytes)) await Promise.race([once(parser, 'drain'), finished]);
  };
  try {
    for await (const chunk of form.stream as AsyncIterable<Buffer>) {
      if (!hold.take(chunk.length)) throw new BodiesFull();
      let rest = chunk;
      if (!rule && read + chunk.length > OPENING_BYTES) {
        // the opening is parsed first: what it holds decides whether the rest is read
        const room = Math.max(0, OPENING_BYTES - read);
        await feed(chunk.subarray(0, room));
        decide(true);
        rest = chunk.subarray(room);
      }
      read += chunk.length;
      if (!failure && rule && read > rule.totalBytes) failure = tooLarge();
      await admitted;
      if (failure) break;
      await feed(rest);
      if (failure) break;
    }
    if (!failure) {
      parser.end();
      await finished;
      decide(true);
      await admitted;
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (err instanceof BodiesFull) throw new Refusal(Code.refused, Msg.server, { success: false });
    // anything the parser throws means a broken body
    throw new Refusal(Code.badRequest, Msg.malformed);
  } finally {
    parser.removeAllListeners('file');
    parser.removeAllListeners('field');
  }
  if (failure) throw failure;
  return files;
}
