-- The user search's trigram index moves to lower(id), the expression the search reads: as an
-- index on the id itself it also answered equality, and the planner joined users by id through
-- it (about 0.2 ms a row) instead of the primary key.
DROP INDEX "users_id_trgm_idx";--> statement-breakpoint
CREATE INDEX "users_id_search_idx" ON "users" USING gin (lower("id") gin_trgm_ops);