-- Every list the app pages through is read in (time, id) order after a cursor: one index per
-- list whose columns are the list's selection followed by exactly that order, so a page deep in
-- the list is one range read, as the first is.
DROP INDEX "messages_sender_receiver_time_idx";--> statement-breakpoint
CREATE INDEX "messages_sender_receiver_time_id_idx" ON "messages" USING btree ("sender","receiver","timestamp","id");--> statement-breakpoint
DROP INDEX "friends_approved_idx";--> statement-breakpoint
CREATE INDEX "friends_approved_time_id_idx" ON "friends" USING btree ("approved","timestamp","id");--> statement-breakpoint
CREATE INDEX "friends_user_time_id_idx" ON "friends" USING btree ("user","timestamp","id");--> statement-breakpoint
DROP INDEX "friends_pending_request_idx";--> statement-breakpoint
CREATE INDEX "friends_pending_request_time_id_idx" ON "friends_pending" USING btree ("request","timestamp","id");--> statement-breakpoint
CREATE INDEX "likes_usermood_time_id_idx" ON "likes" USING btree ("usermood","timestamp","id");--> statement-breakpoint
DROP INDEX "comments_usermood_time_idx";--> statement-breakpoint
CREATE INDEX "comments_usermood_time_id_idx" ON "comments" USING btree ("usermood","timestamp","id");
