DROP INDEX "moods_time_idx";--> statement-breakpoint
DROP INDEX "moods_country_idx";--> statement-breakpoint
DROP INDEX "moods_user_user_time_idx";--> statement-breakpoint
DROP INDEX "moods_user_mood_idx";--> statement-breakpoint
CREATE INDEX "moods_time_hashtag_idx" ON "moods" USING btree ("timestamp","hashtag");--> statement-breakpoint
CREATE INDEX "moods_country_hashtag_idx" ON "moods" USING btree ("country_iso2","hashtag","mood");--> statement-breakpoint
CREATE INDEX "moods_user_user_time_id_idx" ON "moods_user" USING btree ("user","timestamp","id");--> statement-breakpoint
CREATE UNIQUE INDEX "moods_user_mood_key" ON "moods_user" USING btree ("mood");