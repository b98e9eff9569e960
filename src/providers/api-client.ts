import { HttpClient, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, from, map, switchMap, throwError } from 'rxjs';
import { API_URL } from '../environments/build-settings';
import { FileUploadPort, UploadResult } from '../platform/file-upload';
import { PlatformInfo } from '../platform/platform-info';
import { BackendError, isJson, parseBody } from './backend-error';
import { Session } from './session/session';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** An answer as the backend gave it: status and unparsed body. */
export interface RawAnswer {
  status: number;
  body: string;
}

export interface ApiRequestOptions {
  body?: unknown;
  /**
   * Made on behalf of this account: the request goes out only with its session's token, and
   * fails as a 401 without being sent while another person (or nobody) is signed in.
   */
  account?: string;
}

/** Base URL of the REST backend: the page's own origin in a browser, the build setting in the shell. */
export function apiBaseUrl(platform: PlatformInfo): string {
  return platform.isAppShell() ? API_URL : '';
}

/** Makes an id safe to stand as one path segment. */
export function segment(id: unknown): string {
  return encodeURIComponent(String(id));
}

/**
 * The authenticated client. Every request asks the session for its token once, when it is made,
 * carries it as `?token=` and as a Bearer header, and asks for JSON. A missing or expired token
 * does not stop the request. The stream errors with a `BackendError`.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly session = inject(Session);
  private readonly uploads = inject(FileUploadPort);

  request(method: Method, url: string, options: ApiRequestOptions = {}): Observable<RawAnswer> {
    const account = options.account;
    return defer(() => from(account === undefined ? this.session.token() : this.session.tokenOf(account))).pipe(
      switchMap((token) => {
        if (account !== undefined && token === '') {
          return throwError(() => new BackendError(401, undefined, 'Not signed in as its account'));
        }
        const headers = new HttpHeaders({ Accept: 'application/json', Authorization: `Bearer ${token}` });
        return this.http.request(method, `${url}?token=${token}`, {
          body: options.body,
          headers,
          observe: 'response',
          responseType: 'text',
        });
      }),
      map((response: HttpResponse<string>) => ({ status: response.status, body: response.body ?? '' })),
      catchError((error: unknown) => throwError(() => BackendError.from(error))),
    );
  }

  /** The same request, with the answer parsed as JSON; a non-JSON answer fails the stream. */
  json<T = unknown>(method: Method, url: string, options: ApiRequestOptions = {}): Observable<T> {
    return this.request(method, url, options).pipe(map((answer) => parseJson<T>(answer)));
  }

  /**
   * Uploads one photo (a JPEG copy on the device) as the multipart field `file`, carrying the
   * token as every request does: the one way a photo goes up, event media and profile pictures alike.
   * The token is the one of the moment it was asked for; `afterMs` gives the copy the picker just
   * made time to be complete on disk.
   */
  async uploadPhoto(url: string, photo: { imagepath: string; image: string }, afterMs = 0): Promise<UploadResult> {
    const token = await this.session.token();
    if (afterMs > 0) await new Promise((done) => setTimeout(done, afterMs));
    return this.uploads.upload({
      url: `${url}?token=${token}`,
      filePath: photo.imagepath,
      fileKey: 'file',
      fileName: photo.image,
      mimeType: 'image/jpg',
      headers: { Authorization: `Bearer ${token}` },
    });
  }
}

export function parseJson<T>(answer: RawAnswer): T {
  try {
    return JSON.parse(answer.body) as T;
  } catch {
    throw new BackendError(answer.status, answer.body, 'The backend answered with something that is not JSON', false);
  }
}

/**
 * The client for the requests that need no session (sign-in, password reset, registration):
 * no credential, JSON body, JSON answer. A failure carries the status and the parsed body.
 */
@Injectable({ providedIn: 'root' })
export class PlainHttpClient {
  private readonly http = inject(HttpClient);

  post<T = unknown>(url: string, body: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.http
        .post(url, body, { observe: 'response', responseType: 'text', headers: { Accept: 'application/json' } })
        .subscribe({
          next: (response) => {
            const text = response.body ?? '';
            if (text === '') return resolve(undefined as T);
            const parsed = parseBody(text);
            if (typeof parsed === 'string' && !isJson(text)) {
              reject(new BackendError(response.status, text, 'The backend answered with something that is not JSON', false));
            } else resolve(parsed as T);
          },
          error: (error: unknown) => reject(BackendError.from(error)),
        });
    });
  }
}
