import type { IncomingMessage } from 'node:http';
import Busboy from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';

// Multipart form bodies as one flat object: each text field a string, each file a Buffer, a repeated name an
// array. A content-type parser rather than the multipart plugin: the plugin hangs three async hooks on every
// request of every type (a promise and a listener each), which cost as much as answering a small request.

export interface MultipartLimits {
  /** Bytes of the whole body, whatever its length header says (chunked bodies have none). */
  body: number;
  fieldSize: number;
  fields: number;
  fileSize: number;
  files: number;
  parts: number;
}

type Done = (err: Error | null, body?: unknown) => void;

function bodyError(message: string, statusCode: number): Error {
  return Object.assign(new Error(message), { statusCode });
}

export const TOO_LARGE = '请求内容过大';
export const MALFORMED = '请求格式错误';

export function multipartParser(limits: MultipartLimits) {
  return (req: FastifyRequest, payload: IncomingMessage, done: Done): void => {
    let settled = false;
    const body: Record<string, unknown> = {};
    let bb: ReturnType<typeof Busboy>;
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      if (err) {
        payload.unpipe(bb);
        // Read the rest away so the reply can still be sent on this connection.
        payload.resume();
        done(err);
      } else {
        done(null, body);
      }
    };
    const add = (name: string, value: string | Buffer) => {
      // Names such as __proto__ or constructor would reach into the object itself.
      if (name in Object.prototype) return finish(bodyError(MALFORMED, 400));
      const had = body[name];
      if (had === undefined) body[name] = value;
      else if (Array.isArray(had)) had.push(value);
      else body[name] = [had, value];
    };
    try {
      bb = Busboy({
        headers: req.headers as { 'content-type': string },
        limits: {
          fieldSize: limits.fieldSize,
          fields: limits.fields,
          fileSize: limits.fileSize,
          files: limits.files,
          parts: limits.parts,
        },
      });
    } catch {
      // No boundary, or not multipart at all.
      done(bodyError(MALFORMED, 400));
      return;
    }
    let received = 0;
    payload.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.body) finish(bodyError(TOO_LARGE, 413));
    });
    payload.on('error', () => finish(bodyError(MALFORMED, 400)));
    bb.on('field', (name: string, value: string, _nameTruncated: boolean, valueTruncated: boolean) => {
      if (valueTruncated) return finish(bodyError(TOO_LARGE, 413));
      add(name, value);
    });
    bb.on('file', (name: string, file: NodeJS.ReadableStream & { truncated?: boolean }) => {
      const chunks: Buffer[] = [];
      file.on('data', (c: Buffer) => chunks.push(c));
      file.on('limit', () => finish(bodyError(TOO_LARGE, 413)));
      file.on('end', () => {
        if (!settled) add(name, Buffer.concat(chunks));
      });
    });
    const overLimit = () => finish(bodyError(TOO_LARGE, 413));
    bb.on('partsLimit', overLimit);
    bb.on('filesLimit', overLimit);
    bb.on('fieldsLimit', overLimit);
    bb.on('error', () => finish(bodyError(MALFORMED, 400)));
    bb.on('finish', () => finish(null));
    payload.pipe(bb);
  };
}
