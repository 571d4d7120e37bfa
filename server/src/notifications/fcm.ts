/*
 * Delivers push messages through the FCM HTTP v1 API, authorised by a Google service-account key.
 * The key file is read and checked when the sender is created, so bad configuration throws there,
 * while failures during a push come back as a result. Each push obtains an access token from one
 * shared client, posts the message and turns the response into a result. The notifier stores that
 * result's detail with its outbox row.
 */
import fs from 'node:fs';
import type { JWT } from 'google-auth-library';
import type { FcmConfig } from '../config.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * `unregistered` has a lasting effect: on true the notifier erases the receiver's stored device
 * token. Failures that say nothing about the device, such as a network error, must leave it false.
 */
export type PushResult =
  { ok: true; detail: string } | { ok: false; unregistered: boolean; detail: string };

export interface PushSender {
  send(message: PushMessage): Promise<PushResult>;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id?: string;
  token_uri?: string;
}

function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `FCM_CREDENTIALS_FILE ${file} is not readable JSON: ${(error as Error).message}`,
    );
  }
  const account = parsed as Partial<ServiceAccount>;
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new Error(`FCM_CREDENTIALS_FILE ${file} is not a service-account key`);
  }
  return account as ServiceAccount;
}

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

async function describeFailure(response: Response): Promise<PushResult> {
  let body: FcmErrorBody = {};
  try {
    body = (await response.json()) as FcmErrorBody;
  } catch {
    // Not JSON; the status alone has to do.
  }
  const codes = (body.error?.details ?? []).map((item) => item.errorCode);
  // Either sign is enough, so a 404 whose body is not JSON still counts. A 404 with status
  // NOT_FOUND and error code UNREGISTERED gives the detail "HTTP 404 NOT_FOUND UNREGISTERED".
  const unregistered = response.status === 404 || codes.includes('UNREGISTERED');
  const status = body.error?.status ?? '';
  return {
    ok: false,
    unregistered,
    detail: `HTTP ${response.status}${status === '' ? '' : ` ${status}`}${
      codes.length > 0 ? ` ${codes.join(',')}` : ''
    }`,
  };
}

/** The FCM HTTP v1 sender, or null when no service account is configured. */
export function createFcmSender(config: FcmConfig): PushSender | null {
  if (config.credentialsFile === undefined) return null;
  const account = readServiceAccount(config.credentialsFile);
  // A configured project id wins over the one named in the key.
  const projectId = config.projectId ?? account.project_id;
  if (projectId === undefined || projectId === '') {
    throw new Error('FCM_PROJECT_ID is not set and the service-account key names no project');
  }
  const tokenUri = account.token_uri;
  // The Google library (about 10 MiB loaded) is loaded with the first push, not by every start.
  let client: Promise<JWT> | undefined;
  const signer = async (): Promise<JWT> => {
    const { JWT } = await import('google-auth-library');
    const jwt = new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE] });
    if (tokenUri !== undefined && tokenUri !== GOOGLE_TOKEN_URL) {
      // The library always asks Google's token endpoint; honour the key's own token_uri instead.
      jwt.transporter.interceptors.request.add({
        // Runs on the client's outgoing requests and redirects just those whose address is exactly
        // Google's token endpoint; others pass unchanged.
        resolved: async (options) => {
          if (options.url.href === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
          return options;
        },
      });
    }
    return jwt;
  };
  const url = `${config.endpoint}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;

  return {
    async send(message) {
      try {
        // The `await` matters: without it a rejection would skip this catch and reach the caller
        // instead of becoming a failed result.
        return await sendOnce(message);
      } catch (error) {
        return {
          ok: false,
          unregistered: false,
          detail: `request failed: ${(error as Error).message}`,
        };
      }
    },
  };

  async function sendOnce(message: PushMessage): Promise<PushResult> {
    // The promise is stored, not the finished client, so pushes that start together share one
    // import and one JWT client, and with it the library's cached access token.
    client ??= signer();
    const { token } = await (await client).getAccessToken();
    if (!token) return { ok: false, unregistered: false, detail: 'no access token' };
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
        },
      }),
    });
    if (!response.ok) return describeFailure(response);
    // The push was already accepted at this point, so an unreadable body still counts as success,
    // with "sent" standing in for the message name.
    const body = (await response.json().catch(() => ({}))) as { name?: unknown };
    return { ok: true, detail: typeof body.name === 'string' ? body.name : 'sent' };
  }
}
