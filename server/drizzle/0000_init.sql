CREATE TABLE "comments" (
	"id" text PRIMARY KEY NOT NULL,
	"usermood" text NOT NULL,
	"user" text NOT NULL,
	"comment" text NOT NULL,
	"etag" text NOT NULL,
	"timestamp" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "friends" (
	"id" text PRIMARY KEY NOT NULL,
	"user" text NOT NULL,
	"approved" text NOT NULL,
	"etag" text NOT NULL,
	"timestamp" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "friends_pending" (
	"id" text PRIMARY KEY NOT NULL,
	"user" text NOT NULL,
	"request" text NOT NULL,
	"etag" text NOT NULL,
	"timestamp" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "ignore" (
	"id" text PRIMARY KEY NOT NULL,
	"user" text NOT NULL,
	"target" text NOT NULL,
	"etag" text NOT NULL,
	"timestamp" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "likes" (
	"id" text PRIMARY KEY NOT NULL,
	"usermood" text NOT NULL,
	"user" text NOT NULL,
	"etag" text NOT NULL,
	"timestamp" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "messages" (
	"id" text PRIMARY KEY NOT NULL,
	"sender" text NOT NULL,
	"receiver" text NOT NULL,
	"message" text DEFAULT '' NOT NULL,
	"image" text DEFAULT '' NOT NULL,
	"read" boolean,
	"etag" text NOT NULL,
	"timestamp" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "moods" (
	"id" text PRIMARY KEY NOT NULL,
	"mood" integer NOT NULL,
	"hashtag" text NOT NULL,
	"lon" double precision NOT NULL,
	"lat" double precision NOT NULL,
	"country_iso2" text,
	"country_iso3" text,
	"etag" text NOT NULL,
	"timestamp" timestamp (3) with time zone NOT NULL,
	CONSTRAINT "moods_mood_range" CHECK ("moods"."mood" between 0 and 10)
);
--> statement-breakpoint
CREATE TABLE "moods_user" (
	"id" text PRIMARY KEY NOT NULL,
	"mood" text NOT NULL,
	"user" text NOT NULL,
	"images" text[] DEFAULT '{}'::text[] NOT NULL,
	"etag" text NOT NULL,
	"timestamp" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "notification_outbox" (
	"id" text PRIMARY KEY NOT NULL,
	"sender" text NOT NULL,
	"receiver" text NOT NULL,
	"title" text NOT NULL,
	"body" text NOT NULL,
	"action" text NOT NULL,
	"v1" text NOT NULL,
	"object" text NOT NULL,
	"created" timestamp (3) with time zone NOT NULL,
	"state" text NOT NULL,
	"result" text,
	"delivered" timestamp (3) with time zone
);
--> statement-breakpoint
CREATE TABLE "onlinestatus" (
	"id" text PRIMARY KEY NOT NULL,
	"user" text NOT NULL,
	"status" text NOT NULL,
	"etag" text NOT NULL,
	"timestamp" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "users" (
	"id" text PRIMARY KEY NOT NULL,
	"email" text NOT NULL,
	"firstname" text DEFAULT '' NOT NULL,
	"lastname" text DEFAULT '' NOT NULL,
	"image" text DEFAULT '' NOT NULL,
	"description" text DEFAULT '' NOT NULL,
	"public" boolean DEFAULT false NOT NULL,
	"roles" text[] DEFAULT '{user}'::text[] NOT NULL,
	"password_hash" text NOT NULL,
	"token" text DEFAULT '' NOT NULL,
	"etag" text NOT NULL,
	"timestamp" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "comments" ADD CONSTRAINT "comments_usermood_moods_user_id_fk" FOREIGN KEY ("usermood") REFERENCES "public"."moods_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comments" ADD CONSTRAINT "comments_user_users_id_fk" FOREIGN KEY ("user") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "friends" ADD CONSTRAINT "friends_user_users_id_fk" FOREIGN KEY ("user") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "friends" ADD CONSTRAINT "friends_approved_users_id_fk" FOREIGN KEY ("approved") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "friends_pending" ADD CONSTRAINT "friends_pending_user_users_id_fk" FOREIGN KEY ("user") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "friends_pending" ADD CONSTRAINT "friends_pending_request_users_id_fk" FOREIGN KEY ("request") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ignore" ADD CONSTRAINT "ignore_user_users_id_fk" FOREIGN KEY ("user") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ignore" ADD CONSTRAINT "ignore_target_users_id_fk" FOREIGN KEY ("target") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "likes" ADD CONSTRAINT "likes_usermood_moods_user_id_fk" FOREIGN KEY ("usermood") REFERENCES "public"."moods_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "likes" ADD CONSTRAINT "likes_user_users_id_fk" FOREIGN KEY ("user") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "messages" ADD CONSTRAINT "messages_sender_users_id_fk" FOREIGN KEY ("sender") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "messages" ADD CONSTRAINT "messages_receiver_users_id_fk" FOREIGN KEY ("receiver") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "moods_user" ADD CONSTRAINT "moods_user_mood_moods_id_fk" FOREIGN KEY ("mood") REFERENCES "public"."moods"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "moods_user" ADD CONSTRAINT "moods_user_user_users_id_fk" FOREIGN KEY ("user") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "notification_outbox" ADD CONSTRAINT "notification_outbox_sender_users_id_fk" FOREIGN KEY ("sender") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "notification_outbox" ADD CONSTRAINT "notification_outbox_receiver_users_id_fk" FOREIGN KEY ("receiver") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "onlinestatus" ADD CONSTRAINT "onlinestatus_user_users_id_fk" FOREIGN KEY ("user") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "comments_usermood_time_idx" ON "comments" USING btree ("usermood","timestamp");--> statement-breakpoint
CREATE INDEX "comments_user_idx" ON "comments" USING btree ("user");--> statement-breakpoint
CREATE UNIQUE INDEX "friends_user_approved_key" ON "friends" USING btree ("user","approved");--> statement-breakpoint
CREATE INDEX "friends_approved_idx" ON "friends" USING btree ("approved");--> statement-breakpoint
CREATE UNIQUE INDEX "friends_pending_user_request_key" ON "friends_pending" USING btree ("user","request");--> statement-breakpoint
CREATE INDEX "friends_pending_request_idx" ON "friends_pending" USING btree ("request","timestamp");--> statement-breakpoint
CREATE UNIQUE INDEX "ignore_user_target_key" ON "ignore" USING btree ("user","target");--> statement-breakpoint
CREATE UNIQUE INDEX "likes_usermood_user_key" ON "likes" USING btree ("usermood","user");--> statement-breakpoint
CREATE INDEX "likes_user_idx" ON "likes" USING btree ("user");--> statement-breakpoint
CREATE INDEX "messages_receiver_time_idx" ON "messages" USING btree ("receiver","timestamp");--> statement-breakpoint
CREATE INDEX "messages_sender_time_idx" ON "messages" USING btree ("sender","timestamp");--> statement-breakpoint
CREATE INDEX "moods_hashtag_idx" ON "moods" USING btree ("hashtag");--> statement-breakpoint
CREATE INDEX "moods_time_idx" ON "moods" USING btree ("timestamp");--> statement-breakpoint
CREATE INDEX "moods_country_idx" ON "moods" USING btree ("country_iso2");--> statement-breakpoint
CREATE INDEX "moods_user_user_time_idx" ON "moods_user" USING btree ("user","timestamp");--> statement-breakpoint
CREATE INDEX "moods_user_mood_idx" ON "moods_user" USING btree ("mood");--> statement-breakpoint
CREATE INDEX "notification_outbox_receiver_idx" ON "notification_outbox" USING btree ("receiver","created");--> statement-breakpoint
CREATE INDEX "notification_outbox_state_idx" ON "notification_outbox" USING btree ("state");--> statement-breakpoint
CREATE INDEX "onlinestatus_user_time_idx" ON "onlinestatus" USING btree ("user","timestamp" DESC NULLS LAST);