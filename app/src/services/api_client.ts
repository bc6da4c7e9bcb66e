// The only way the phone talks to the attendance server: JSON requests and the selfie upload.
import { SELFIE_FIELD } from '@orvanta/contract';

import { ApiConfig } from '../config';
import { http } from '../platform/http';
import { FileReadFailure, NetworkFailure } from '../platform/http_types';
import type { HttpResponse } from '../platform/http_types';
import { Log } from '../util/log';
import {
  ApiException,
  UNEXPECTED_ERROR_MESSAGE,
  _handle,
  _wrapNetwork,
  decodeBodyText,
  describeError,
} from './api_exception';
import type { Decoded } from './api_exception';
import { StoredValues } from './stored_values';

export { ApiException } from './api_exception';
export type { Decoded } from './api_exception';

/**
 * Turns each call into one HTTP exchange and gives back either the decoded body of a 2xx response
 * or an ApiException. JSON calls go through _json and uploads through multipart; both take their
 * headers from _headers and pass the response to _finish. The two differ in how they sort
 * failures, so a change to one catch block does not carry over to the other.
 */
export class ApiClient {
  /** One time-out for every request; tests may shorten it. */
  static timeoutMs = 30_000;

  /**
   * Builds a new object per call, which lets multipart remove an entry without affecting other
   * requests. The token is read anew each time, so a newly stored one counts from the next
   * request. With no token the request still goes out, without Authorization.
   */
  static async _headers(auth = true): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (auth) {
      const token = await StoredValues.token();
      if (token !== null && token !== undefined) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  static get(path: string): Promise<Decoded> {
    return ApiClient._json('GET', path, undefined, true);
  }

  /**
   * Sends the token unless told otherwise; calls made before the phone has one, such as lookup and
   * bind, pass auth: false.
   */
  static post(path: string, body: object, opts: { auth?: boolean } = {}): Promise<Decoded> {
    return ApiClient._json('POST', path, body, opts.auth ?? true);
  }

  private static async _json(
    method: 'GET' | 'POST',
    path: string,
    body: object | undefined,
    auth: boolean,
  ): Promise<Decoded> {
    const url = ApiConfig.baseUrl + path;
    Log.dev(method === 'GET' ? `→ GET  ${url}` : `→ POST ${url}`);
    // Covers the header step too, so a failed token read also reaches the caller as an
    // ApiException.
    try {
      const headers = await ApiClient._headers(auth);
      const res = await http.request({
        method,
        url,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs: ApiClient.timeoutMs,
      });
      return ApiClient._finish(res, url);
    } catch (e) {
      // Comes first because _finish throws inside this try: a 422 must keep its status, code and
      // message instead of turning into UNKNOWN.
      if (e instanceof ApiException) throw e;
      if (e instanceof NetworkFailure) throw _wrapNetwork(e, url);
      throw new ApiException({
        statusCode: 0,
        code: 'UNKNOWN',
        message: UNEXPECTED_ERROR_MESSAGE,
        raw: describeError(e),
      });
    }
  }

  /**
   * F is constrained key by key so that interfaces without an index signature, such as
   * RecordFields, are accepted while values must still be strings.
   */
  static async multipart<F extends { [K in keyof F]: string }>(
    path: string,
    fields: F,
    filePath: string,
    file: { fieldName: string; contentType: string; what: string } = {
      fieldName: SELFIE_FIELD,
      contentType: 'application/octet-stream',
      what: 'the selfie',
    },
  ): Promise<Decoded> {
    const url = ApiConfig.baseUrl + path;
    Log.dev(`→ MULTIPART ${url}`);
    try {
      const headers = await ApiClient._headers(true);
      // The JSON type would misdescribe this body; a multipart Content-Type has to name the
      // boundary between its parts.
      delete headers['Content-Type'];
      // "/cache/a/photo.jpg" gives "photo.jpg"; a path without a slash is used whole.
      const fileName = filePath.split('/').pop() ?? filePath;
      const res = await http.upload({
        url,
        headers,
        fields: Object.entries(fields) as Array<[string, string]>,
        file: { fieldName: file.fieldName, path: filePath, fileName, contentType: file.contentType },
        timeoutMs: ApiClient.timeoutMs,
      });
      return ApiClient._finish(res, url);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      // Must stand before the network mapping, or an unreadable photo would be reported as a
      // connection problem.
      if (e instanceof FileReadFailure) {
        throw new ApiException({
          statusCode: 0,
          code: 'FILE_ERROR',
          message: `Could not read ${file.what}. Please try again.`,
          raw: e.message,
        });
      }
      // Anything that is not a NetworkFailure becomes NETWORK_ERROR here, where _json would say
      // UNKNOWN.
      throw _wrapNetwork(e, url);
    }
  }

  /**
   * Must be called inside the caller's try: _handle throws for a non-2xx status and for bytes it
   * cannot decode.
   */
  private static _finish(res: HttpResponse, url: string): Decoded {
    // Counting means decoding the whole body once more: only for the development log.
    if (!Log.isRelease) {
      let chars: number | string = '?';
      try {
        // Characters, not UTF-16 units or bytes on the wire.
        chars = Array.from(decodeBodyText(res.headers, res.body)).length;
      } catch {
        // _handle reports the undecodable body.
      }
      Log.dev(`← ${res.status} ${url}  (${chars} bytes)`);
    }
    return _handle(res);
  }
}
