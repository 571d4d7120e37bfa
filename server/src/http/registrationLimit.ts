import type { FastifyInstance } from 'fastify';
import type { Services } from '../engine/context.ts';
import { RequestCounters } from './counters.ts';
import { TooManyRequests } from './errors.ts';

const WINDOW_MS = 60 * 60_000;

/**
 * Registrations per client address and hour, counted before the password is hashed: each one
 * costs an argon2 run and a stored account.
 */
export function installRegistrationLimit(app: FastifyInstance, services: Services): void {
  const counters = new RequestCounters(services.db);
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST' || request.routeOptions.url !== '/users') return;
    const key = `register:address:${request.ip}`;
    const counted = (await counters.hit([key], WINDOW_MS)).get(key);
    if (counted !== undefined && counted.count > services.config.registrationsPerHour) {
      throw new TooManyRequests(
        'Too many new accounts from this address, try again later',
        counted.retryAfterSeconds,
      );
    }
  });
}
