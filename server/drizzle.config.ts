/*
 * Has drizzle-kit generate PostgreSQL migrations from the schema into `drizzle`.
 */
import { defineConfig } from 'drizzle-kit';

export default defineConfig({
  dialect: 'postgresql',
  schema: './src/db/schema.ts',
  out: './drizzle',
});
