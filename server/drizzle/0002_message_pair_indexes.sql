DROP INDEX "messages_receiver_time_idx";--> statement-breakpoint
DROP INDEX "messages_sender_time_idx";--> statement-breakpoint
CREATE INDEX "messages_sender_receiver_time_idx" ON "messages" USING btree ("sender","receiver","timestamp");--> statement-breakpoint
CREATE INDEX "messages_receiver_sender_time_idx" ON "messages" USING btree ("receiver","sender","timestamp");--> statement-breakpoint
CREATE INDEX "messages_unread_idx" ON "messages" USING btree ("receiver","timestamp") WHERE "messages"."read" is null;