import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { count } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import { hashPassword } from '../auth.ts';
import { serverRoot } from '../config.ts';
import type { Db } from '../db/client.ts';
import { newObjectId, nextTimestamp } from '../db/ids.ts';
import { users } from '../db/schema.ts';
import { socialSeedStep } from './socialSeed.ts';
import { moodsSeedStep } from './moodsSeed.ts';
import { picturesSeedStep } from './picturesSeed.ts';

export interface DemoUser {
  id: string;
  password: string;
  email: string;
  firstname: string;
  lastname: string;
  description: string;
}

/** Demo accounts with known passwords, for trying the app locally. */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    id: 'alice',
    password: 'alice123',
    email: 'alice@example.com',
    firstname: 'Alice',
    lastname: 'Adler',
    description: 'Coffee first.',
  },
  {
    id: 'bob',
    password: 'bob123',
    email: 'bob@example.com',
    firstname: 'Bob',
    lastname: 'Berger',
    description: 'Runner and reader.',
  },
  {
    id: 'carol',
    password: 'carol123',
    email: 'carol@example.com',
    firstname: 'Carol',
    lastname: 'Cvetković',
    description: 'Belgrade by night.',
  },
  {
    id: 'dave',
    password: 'dave123',
    email: 'dave@example.com',
    firstname: 'Dave',
    lastname: 'Dorn',
    description: '',
  },
];

export const DEMO_ADMIN_ID = 'admin';

export interface SeedContext {
  db: Db;
  log: FastifyBaseLogger;
  adminPassword: string;
  /** Where demo pictures go; without it the demo has none. */
  storage?: DemoStorage;
  /** Addresses of stored pictures that demo moods may show. */
  moodPictures: string[];
}

export interface DemoStorage {
  dir: string;
  publicUrl: string;
}

/** One piece of demo data; steps run in order, each may rely on the ones before. */
export interface SeedStep {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}

const usersStep: SeedStep = {
  name: 'users',
  async run({ db, adminPassword }) {
    const admin: DemoUser = {
      id: DEMO_ADMIN_ID,
      password: adminPassword,
      email: 'admin@example.com',
      firstname: 'Admin',
      lastname: '',
      description: '',
    };
    for (const user of [...DEMO_USERS, admin]) {
      await db.insert(users).values({
        id: user.id,
        email: user.email,
        firstname: user.firstname,
        lastname: user.lastname,
        description: user.description,
        public: user.id !== DEMO_ADMIN_ID,
        roles: user.id === DEMO_ADMIN_ID ? ['user', 'admin'] : ['user'],
        passwordHash: await hashPassword(user.password),
        etag: newObjectId(),
        timestamp: nextTimestamp(),
      });
    }
  },
};

/** Later work appends its demo moods, follows and messages here. */
export const seedSteps: SeedStep[] = [usersStep, picturesSeedStep, socialSeedStep, moodsSeedStep];

const ADMIN_PASSWORD_FILE = path.join(serverRoot, '.data', 'demo-admin-password');

/**
 * The admin password: DEMO_ADMIN_PASSWORD when given, otherwise a random one written to a file
 * readable only by its owner, so that it never appears in logs.
 */
function adminPassword(configured: string | undefined, log: FastifyBaseLogger): string {
  if (configured !== undefined) return configured;
  const password = randomBytes(18).toString('base64url');
  fs.mkdirSync(path.dirname(ADMIN_PASSWORD_FILE), { recursive: true });
  fs.writeFileSync(ADMIN_PASSWORD_FILE, `${password}\n`, { mode: 0o600 });
  log.info(`demo admin password written to ${ADMIN_PASSWORD_FILE}`);
  return password;
}

/** Seeds the demo data when the users table is empty; returns whether it did. */
export async function seedDemo(
  db: Db,
  log: FastifyBaseLogger,
  configuredAdminPassword: string | undefined,
  steps: readonly SeedStep[] = seedSteps,
  storage?: DemoStorage,
): Promise<boolean> {
  const [{ n }] = await db.select({ n: count() }).from(users);
  if (n > 0) return false;
  const ctx: SeedContext = {
    db,
    log,
    adminPassword: adminPassword(configuredAdminPassword, log),
    storage,
    moodPictures: [],
  };
  for (const step of steps) {
    await step.run(ctx);
    log.info(`demo data: ${step.name}`);
  }
  return true;
}
