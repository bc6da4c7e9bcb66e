// Phone HTTP. The transport (React Native's XMLHttpRequest on the phone, Node in the http test
// project) reports failures in its platform's words; the tables below turn them into the kinds
// the failure classification understands, with message texts that carry the phrases it looks for.
import type {
  HttpAdapter,
  HttpRequest,
  HttpResponse,
  NetworkFailureKind,
  TransportError,
  UploadRequest,
} from './http_types';
import { FileReadFailure, NetworkFailure, TransportFailure } from './http_types';
import { transport } from './http_transport';

type Kind = NetworkFailureKind | 'file';

export interface ErrorRow {
  /** What the row recognises: a pattern over the error text (Android) or the error code (Node). */
  test: RegExp;
  kind: Kind;
  /**
   * For socket errors: the phrase the classification looks for. It is put in front of the
   * platform's text when that text does not already say it.
   */
  phrase?: string;
}

/**
 * OkHttp exception messages as React Native's networking module reports them (only the
 * message reaches JavaScript, never the exception class or its cause). First match wins.
 */
export const ANDROID_ERRORS: ErrorRow[] = [
  // UnknownServiceException: "CLEARTEXT communication to 10.0.2.2 not permitted by network security policy"
  { test: /cleartext/i, kind: 'socket' },
  // FileNotFoundException from the multipart part: "/data/.../x.jpg: open failed: ENOENT (No such file or directory)";
  // a file gone by the time the native side opens the part: "Could not retrieve file for uri file:///…"
  {
    test: /open failed|ENOENT|EACCES|No such file or directory|Permission denied|FileNotFoundException|Could not retrieve file/i,
    kind: 'file',
  },
  // UnknownHostException: "Unable to resolve host \"hr.example.gov\": No address associated with hostname"
  {
    test: /Unable to resolve host|UnknownHost|No address associated with hostname/i,
    kind: 'socket',
    phrase: 'Failed host lookup',
  },
  { test: /ENETUNREACH|Network is unreachable/i, kind: 'socket', phrase: 'Network is unreachable' },
  { test: /EHOSTUNREACH|No route to host/i, kind: 'socket', phrase: 'No route to host' },
  // ConnectException: "Failed to connect to /10.0.2.2:8000" (OkHttp keeps the errno in the cause,
  // which is not reported; a closed port is by far the usual reason).
  { test: /ECONNREFUSED|Connection refused|Failed to connect to/i, kind: 'socket', phrase: 'Connection refused' },
  // SSLHandshakeException / SSLPeerUnverifiedException and their usual texts.
  {
    test: /SSL|TLS|Trust anchor for certification path|CertPathValidator|Chain validation failed|Hostname .+ not verified|Handshake failed|certificate/i,
    kind: 'tls',
  },
  // IOExceptions of the HTTP client: "unexpected end of stream on http://…", "Socket closed",
  // "Connection reset", "Canceled", "stream was reset: CANCEL".
  { test: /unexpected end of stream|Connection reset|Socket closed|stream was reset|Canceled|closed/i, kind: 'client' },
  // What React Native reports when it has no text of its own.
  { test: /^Network request failed$/i, kind: 'client' },
  // Any other IOException of the connection.
  { test: /./, kind: 'socket' },
];

/** Node's error codes (undici's `cause.code`, node:http's `code`). First match wins. */
export const NODE_ERRORS: ErrorRow[] = [
  { test: /^ECONNREFUSED$/, kind: 'socket', phrase: 'Connection refused' },
  { test: /^(ENOTFOUND|EAI_AGAIN|EAI_FAIL|EAI_NONAME|EAI_NODATA)$/, kind: 'socket', phrase: 'Failed host lookup' },
  { test: /^(ENETUNREACH|ENETDOWN)$/, kind: 'socket', phrase: 'Network is unreachable' },
  { test: /^(EHOSTUNREACH|EHOSTDOWN)$/, kind: 'socket', phrase: 'No route to host' },
  {
    test: /^(DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT(_LOCALLY)?|CERT_HAS_EXPIRED|CERT_NOT_YET_VALID|CERT_REVOKED|CERT_UNTRUSTED|HOSTNAME_MISMATCH|ERR_TLS_\w+|ERR_SSL_\w+|EPROTO)$/,
    kind: 'tls',
  },
  { test: /^(ENOENT|EACCES|EISDIR|EPERM|EMFILE)$/, kind: 'file' },
  // The connection ended while the response was arriving, or the client gave up on it.
  {
    test: /^(UND_ERR_SOCKET|UND_ERR_CLOSED|ERR_STREAM_PREMATURE_CLOSE|ECONNABORTED|UND_ERR_ABORTED|ABORT_ERR)$/,
    kind: 'client',
  },
  { test: /^(ECONNRESET|EPIPE)$/, kind: 'socket', phrase: 'Connection reset by peer' },
  { test: /^(ETIMEDOUT|ESOCKETTIMEDOUT)$/, kind: 'socket', phrase: 'Connection timed out' },
];

function withPhrase(text: string, phrase: string | undefined): string {
  if (!phrase || text.toLowerCase().includes(phrase.toLowerCase())) return text;
  return `${phrase}: ${text}`;
}

/** Maps one transport failure onto a kind (or onto a file failure). */
export function mapTransportError(t: TransportError): NetworkFailure | FileReadFailure {
  if (t.timedOut) return new NetworkFailure('timeout', 'timed out', t.description);
  let row: ErrorRow | undefined;
  if (t.platform === 'android') {
    row = ANDROID_ERRORS.find((r) => r.test.test(t.message));
  } else if (t.code !== undefined) {
    row = NODE_ERRORS.find((r) => r.test.test(t.code as string));
  }
  if (!row) return new NetworkFailure('other', t.message, t.description);
  if (row.kind === 'file') return new FileReadFailure(t.message);
  // A reset once the response has started is the connection closing under the client.
  if (row.kind === 'socket' && t.afterHeaders && t.platform === 'node' && /^(ECONNRESET|EPIPE)$/.test(t.code ?? '')) {
    return new NetworkFailure('client', 'Connection closed while receiving data', t.description);
  }
  if (row.kind === 'client' && t.platform === 'node') {
    return new NetworkFailure('client', 'Connection closed while receiving data', t.description);
  }
  const message = row.kind === 'socket' ? withPhrase(t.message, row.phrase) : t.message;
  return new NetworkFailure(row.kind, message, t.description);
}

function mapped(e: unknown, allowFile: boolean): unknown {
  if (e instanceof TransportFailure) {
    const m = mapTransportError(e.info);
    if (m instanceof FileReadFailure && !allowFile)
      return new NetworkFailure('other', e.info.message, e.info.description);
    return m;
  }
  return e;
}

export const http: HttpAdapter = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    try {
      return await transport.request(req);
    } catch (e) {
      throw mapped(e, false);
    }
  },
  async upload(req: UploadRequest): Promise<HttpResponse> {
    try {
      return await transport.upload(req);
    } catch (e) {
      throw mapped(e, true);
    }
  },
};
