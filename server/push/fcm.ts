import fs from 'node:fs';
import { createSign } from 'node:crypto';
import type { FcmSettings } from '../config';
import { addressesUnder, type Addresses } from '../domain/records';
import {
  payloadOf,
  WEB_TOKEN_PREFIX,
  type PushNotice,
  type PushSender,
  type PushTarget,
} from './types';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const DEFAULT_SEND_URL = 'https://fcm.googleapis.com/v1/projects/{projectId}/messages:send';
const TIMEOUT_MS = 10_000;

export function readServiceAccount(file: string): ServiceAccount {
  const account = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error(
      `${file} is not a service-account key: project_id, client_email or private_key missing`,
    );
  }
  return account as ServiceAccount;
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** Firebase Cloud Messaging HTTP v1, signed in with a service account (OAuth 2 JWT bearer grant). */
export class FcmSender implements PushSender {
  readonly name = 'fcm';
  private readonly account: ServiceAccount;
  private readonly tokenUrl: string;
  private readonly sendUrl: string;
  // A phone has no connection of its own to build addresses from; the sender's Host is not trusted.
  private readonly address: Addresses;
  private accessToken: { value: string; expiresAt: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(
    settings: FcmSettings,
    publicUrl: string,
    private readonly now: () => number = Date.now,
  ) {
    this.address = addressesUnder(publicUrl);
    this.account = readServiceAccount(settings.serviceAccountFile);
    this.tokenUrl = settings.tokenUrl ?? this.account.token_uri ?? DEFAULT_TOKEN_URL;
    this.sendUrl = (settings.sendUrl ?? DEFAULT_SEND_URL).replace(
      '{projectId}',
      encodeURIComponent(this.account.project_id),
    );
  }

  accepts(target: PushTarget): boolean {
    return target.pushToken !== '' && !target.pushToken.startsWith(WEB_TOKEN_PREFIX);
  }

  async send(target: PushTarget, notice: PushNotice): Promise<void> {
    const payload = payloadOf(notice, this.address);
    const body = {
      message: {
        token: target.pushToken,
        data: { ...payload },
        notification: { title: payload.userName, body: payload.msg },
        android: { priority: 'high', notification: { channel_id: 'default', sound: 'default' } },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    };
    const response = await fetch(this.sendUrl, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await this.token()}`,
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) {
      if (response.status === 401) this.accessToken = undefined;
      throw new Error(`FCM send failed with status ${response.status}: ${await response.text()}`);
    }
  }

  private token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > this.now()) {
      return Promise.resolve(this.accessToken.value);
    }
    // Sends that start together share one token request.
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = undefined;
    });
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.tokenUrl,
        iat: issuedAt,
        exp: issuedAt + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(this.account.private_key);
    const response = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${base64url(signature)}`,
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`FCM sign-in failed with status ${response.status}`);
    const answer = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!answer.access_token) throw new Error('FCM sign-in answered without an access token');
    // Renewed a minute early so that a token never expires on the way.
    const lifetime = Math.max((answer.expires_in ?? 3600) - 60, 0) * 1000;
    this.accessToken = { value: answer.access_token, expiresAt: this.now() + lifetime };
    return answer.access_token;
  }
}
