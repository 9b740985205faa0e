/*
 * Answers a server's push traffic on a loopback port: it trades a signed JWT for a fixed access
 * token, then records the messages posted to it. Each account gets a fresh RSA pair, whose private
 * half goes into the account file for the sender to sign with, while the public half verifies the
 * signature here. The request handler and the test share one state object, so a test can read what
 * arrived and switch failures on mid-run.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FcmSettings } from '../config';
import { tempDir } from './harness';

export interface StandIn {
  url: string;
  sends: { authorization?: string; body: any }[];
  tokenRequests: number;
  failSends: boolean;
  close(): Promise<void>;
}

/** A local stand-in for Google's token endpoint and the FCM v1 send endpoint. */
export async function fcmStandIn(publicKey: string, clientEmail: string): Promise<StandIn> {
  const state: Omit<StandIn, 'url' | 'close'> = { sends: [], tokenRequests: 0, failSends: false };
  const httpServer = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const url = `http://${req.headers.host}${req.url}`;
      if (req.url === '/token') {
        // Counted before any check, so refused requests are included.
        state.tokenRequests += 1;
        const form = new URLSearchParams(raw);
        const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
        const valid =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          createVerify('RSA-SHA256')
            .update(`${header}.${claims}`)
            .verify(publicKey, Buffer.from(signature, 'base64url'));
        // Claims are parsed only once the signature holds.
        const body = valid ? JSON.parse(Buffer.from(claims, 'base64url').toString()) : {};
        if (
          !valid ||
          body.iss !== clientEmail ||
          body.aud !== url ||
          !String(body.scope).includes('firebase.messaging')
        ) {
          res.writeHead(400).end('{"error":"invalid_grant"}');
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ access_token: 'stand-in-access-token', expires_in: 3600 }));
        return;
      }
      if (req.url === '/v1/projects/kivoro-test/messages:send') {
        // Recorded before the failure switch is read, so a send answered with 503 is listed too;
        // the authorization is kept for the test to compare, not checked here.
        state.sends.push({ authorization: req.headers.authorization, body: JSON.parse(raw) });
        if (state.failSends) res.writeHead(503).end('{"error":{"status":"UNAVAILABLE"}}');
        else
          res
            .writeHead(200, { 'Content-Type': 'application/json' })
            .end('{"name":"projects/kivoro-test/messages/1"}');
        return;
      }
      res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  // Extends `state` itself rather than copying it; a copy would cut the handler off from a test's
  // change to `failSends`.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => httpServer.close(() => resolve())),
  });
}

/**
 * A service account of a key made for the test, and the stand-in that knows it: what a server's
 * FCM settings point at. `keyDir` holds the account's file.
 */
export async function fcmAccount(): Promise<{
  standIn: StandIn;
  fcm: FcmSettings;
  keyDir: string;
}> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'push@kivoro-test.iam.gserviceaccount.com';
  const standIn = await fcmStandIn(
    publicKey.export({ type: 'spki', format: 'pem' }) as string,
    clientEmail,
  );
  const keyDir = tempDir('kivoro-key-');
  const serviceAccountFile = path.join(keyDir, 'service-account.json');
  fs.writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'kivoro-test',
      client_email: clientEmail,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  const fcm = {
    serviceAccountFile,
    tokenUrl: `${standIn.url}/token`,
    sendUrl: `${standIn.url}/v1/projects/{projectId}/messages:send`,
  };
  return { standIn, fcm, keyDir };
}
