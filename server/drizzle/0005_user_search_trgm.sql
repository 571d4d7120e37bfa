CREATE EXTENSION IF NOT EXISTS pg_trgm;--> statement-breakpoint
CREATE INDEX "users_id_trgm_idx" ON "users" USING gin ("id" gin_trgm_ops);--> statement-breakpoint
CREATE INDEX "users_id_listing_idx" ON "users" USING btree ("id" NULLS FIRST);
