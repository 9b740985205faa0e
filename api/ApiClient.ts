import { AppConfig } from '../constants/AppConfig';
import { getItem } from '../platform/deviceStore';
import { takePageRequest } from '../app/start/pageRequest';

/** The whole response of a PUT or DELETE. */
export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

/** The transport's own failure: the request failed to go out, or (PUT, DELETE) the status was not 2xx. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** The text of a failure of either form, for an alert: the server's `message` or the transport's. */
export function failureMessage(failure: unknown): string | undefined {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : undefined;
}

// One value for the whole app: only `get` sets it, every other request carries whatever is here.
let authorization: string | null = null;

/** The code of the server's refusal of a suspended account. */
export const SUSPENDED = 'SUSPENDED';

// The server's last refusal of the account as suspended, until a request succeeds again: the
// start-up's profile request is read through a store action that gives null on any failure.
let suspension: string | null = null;

function suspensionIn(data: unknown): string | null {
  const { code, message } = (data ?? {}) as { code?: unknown; message?: unknown };
  return code === SUSPENDED && typeof message === 'string' ? message : null;
}

/** The server's message while it refuses the account as suspended ("… 14:00까지"), else null. */
export function accountSuspension(): string | null {
  return suspension;
}

// Whether the last request got no answer at all (offline, or no server there), until one does.
let unanswered = false;

/** True while the last request went unanswered: the network, not the server, said no. */
export function serverUnanswered(): boolean {
  return unanswered;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Marks a body that is not JSON: a proxy's error page or a captive portal, not the server. */
const UNREADABLE = Symbol('unreadable body');

async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return UNREADABLE;
  }
}

// Such a page is never shown to the user; the status says enough.
const unreadableMessage = (status: number) => `서버 오류 (${status})`;

export class ApiClient {
  constructor(readonly resource: string) {}

  private address(path: string): string {
    return `${AppConfig.apiHost}${this.resource}${path}`;
  }

  private async send(method: string, path: string, body?: BodyInit, json = false) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (authorization !== null) headers.Authorization = authorization;
    if (json) headers['Content-Type'] = 'application/json; charset=utf-8';
    const url = this.address(path);
    let response: Response;
    try {
      response = await (takePageRequest(method, url, headers.Authorization) ??
        fetch(url, { method, headers, body }));
    } catch (error) {
      unanswered = true;
      throw new TransportError(
        error instanceof Error && error.message
          ? `Network Error: ${error.message}`
          : 'Network Error',
      );
    }
    unanswered = false;
    const data = await parseBody(response);
    if (response.status === 403) suspension = suspensionIn(data) ?? suspension;
    else if (isSuccess(response.status)) suspension = null;
    return { status: response.status, data };
  }

  // GET, POST and upload give the body and fail with the server's error body.
  private async bodyOf<T>(method: string, path: string, body?: BodyInit, json = false): Promise<T> {
    const { status, data } = await this.send(method, path, body, json);
    if (data === UNREADABLE) throw { message: unreadableMessage(status) };
    if (!isSuccess(status)) throw data;
    return data as T;
  }

  // PUT and DELETE give the whole response and fail with the transport's error.
  private async responseOf<T>(
    method: string,
    path: string,
    body?: BodyInit,
    json = false,
  ): Promise<ApiResponse<T>> {
    const { status, data } = await this.send(method, path, body, json);
    if (data === UNREADABLE) throw new TransportError(unreadableMessage(status), status);
    // A suspension's message is what the alerts show, as they do for a refused GET or POST.
    if (!isSuccess(status))
      throw new TransportError(
        suspensionIn(data) ?? `Request failed with status code ${status}`,
        status,
        data,
      );
    return { status, data: data as T };
  }

  async get<T>(path: string): Promise<T> {
    const token = await getItem('token');
    // Without a token there is nothing to present: "Bearer null" would only be refused.
    authorization = token ? `Bearer ${token}` : null;
    return this.bodyOf<T>('GET', path);
  }

  post<T>(path: string, record: object): Promise<T> {
    return this.bodyOf<T>('POST', path, JSON.stringify(record), true);
  }

  put<T>(path: string, record?: object): Promise<ApiResponse<T>> {
    return record === undefined
      ? this.responseOf<T>('PUT', path)
      : this.responseOf<T>('PUT', path, JSON.stringify(record), true);
  }

  delete<T>(path: string): Promise<ApiResponse<T>> {
    return this.responseOf<T>('DELETE', path);
  }

  upload<T>(path: string, form: FormData): Promise<T> {
    return this.bodyOf<T>('POST', path, form);
  }
}

/** Forgets the shared header: at sign-out, and for a test that plays a fresh run of the app. */
export function resetAuthorization(): void {
  authorization = null;
  suspension = null;
}
