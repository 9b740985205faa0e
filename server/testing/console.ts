/*
 * Plays an operator's browser against a test server's console over HTTP, carrying the session
 * cookie from one request to the next. Sign-in creates the account and hands back a client whose
 * requests pass through one sender under `/admin`; the HTML they return can then be searched for
 * report links.
 */
import { runOperatorCommand } from '../domain/operators';
import type { TestServer } from './harness';

export interface ConsoleAnswer {
  status: number;
  html: string;
  location: string | null;
}

/** A browser of the operator console: form posts with the page's own Origin, and its cookie. */
export class ConsoleClient {
  constructor(
    readonly base: string,
    public cookie = '',
    readonly origin = base,
  ) {}

  async get(route: string): Promise<ConsoleAnswer> {
    return this.send('GET', route);
  }

  async post(route: string, form: Record<string, string> = {}): Promise<ConsoleAnswer> {
    return this.send('POST', route, new URLSearchParams(form).toString());
  }

  private async send(method: string, route: string, body?: string): Promise<ConsoleAnswer> {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    if (body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      // Only posts name an Origin; a client built with a falsy `origin` posts without one.
      if (this.origin) headers.origin = this.origin;
    }
    // Redirects stay unfollowed, so the caller sees the 303 and its Location, and a cookie set on
    // that answer is kept.
    const response = await fetch(`${this.base}/admin${route}`, {
      method,
      headers,
      body,
      redirect: 'manual',
    });
    const setCookie = response.headers.get('set-cookie');
    // Drops the attributes: `sid=abc; Path=/; HttpOnly` is stored as `sid=abc`.
    if (setCookie) this.cookie = setCookie.split(';')[0];
    return {
      status: response.status,
      html: await response.text(),
      location: response.headers.get('location'),
    };
  }
}

/** Adds an operator and signs in as them. */
export async function signedInOperator(server: TestServer, name = 'moderator') {
  const password = (await runOperatorCommand(
    server.app.kivoro.operators,
    'add',
    name,
    new Date(),
  ))!;
  const client = new ConsoleClient(server.base);
  const answer = await client.post('/login', { name, password });
  if (answer.status !== 303) throw new Error(`console sign-in: ${answer.status}`);
  return { client, password };
}

/** The ids of the reports that a console page links to, in page order. */
export function reportLinks(html: string): string[] {
  // The closing quote must follow the 24 hex digits, so longer paths under a report don't match;
  // the Set keeps an id's first position.
  return [...new Set([...html.matchAll(/\/admin\/reports\/([0-9a-f]{24})"/g)].map((m) => m[1]))];
}
