-- Counters kept with each posted mood, changed in the same transaction as the like or comment,
-- so a stream or a single mood reads them instead of counting, and they never drift.
ALTER TABLE "moods_user" ADD COLUMN "likes_count" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "moods_user" ADD COLUMN "comments_count" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
UPDATE "moods_user" mu SET "likes_count" = c.n
  FROM (SELECT "usermood", count(*)::int AS n FROM "likes" GROUP BY "usermood") c
  WHERE c."usermood" = mu."id";--> statement-breakpoint
UPDATE "moods_user" mu SET "comments_count" = c.n
  FROM (SELECT "usermood", count(*)::int AS n FROM "comments" GROUP BY "usermood") c
  WHERE c."usermood" = mu."id";--> statement-breakpoint
CREATE FUNCTION "count_likes_added"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "moods_user" mu SET "likes_count" = mu."likes_count" + c.n
    FROM (SELECT "usermood", count(*)::int AS n FROM added GROUP BY "usermood") c
    WHERE mu."id" = c."usermood";
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE FUNCTION "count_likes_removed"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "moods_user" mu SET "likes_count" = mu."likes_count" - c.n
    FROM (SELECT "usermood", count(*)::int AS n FROM removed GROUP BY "usermood") c
    WHERE mu."id" = c."usermood";
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE FUNCTION "count_comments_added"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "moods_user" mu SET "comments_count" = mu."comments_count" + c.n
    FROM (SELECT "usermood", count(*)::int AS n FROM added GROUP BY "usermood") c
    WHERE mu."id" = c."usermood";
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE FUNCTION "count_comments_removed"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "moods_user" mu SET "comments_count" = mu."comments_count" - c.n
    FROM (SELECT "usermood", count(*)::int AS n FROM removed GROUP BY "usermood") c
    WHERE mu."id" = c."usermood";
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE TRIGGER "likes_counted_on_insert" AFTER INSERT ON "likes"
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION "count_likes_added"();--> statement-breakpoint
CREATE TRIGGER "likes_counted_on_delete" AFTER DELETE ON "likes"
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION "count_likes_removed"();--> statement-breakpoint
CREATE TRIGGER "comments_counted_on_insert" AFTER INSERT ON "comments"
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION "count_comments_added"();--> statement-breakpoint
CREATE TRIGGER "comments_counted_on_delete" AFTER DELETE ON "comments"
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION "count_comments_removed"();--> statement-breakpoint
-- One row per user and conversation partner naming the latest message between them, kept by
-- the insert of every message, so the conversation list reads a page of rows in index order
-- instead of visiting every partner.
CREATE TABLE "conversations" (
  "owner" text NOT NULL REFERENCES "users"("id") ON DELETE cascade,
  "partner" text NOT NULL REFERENCES "users"("id") ON DELETE cascade,
  "timestamp" timestamp(3) with time zone NOT NULL,
  "message" text NOT NULL REFERENCES "messages"("id") ON DELETE cascade,
  PRIMARY KEY ("owner", "partner")
);--> statement-breakpoint
INSERT INTO "conversations" ("owner", "partner", "timestamp", "message")
  SELECT DISTINCT ON (p."owner", p."partner") p."owner", p."partner", p."timestamp", p."id"
  FROM (
    SELECT "sender" AS "owner", "receiver" AS "partner", "timestamp", "id" FROM "messages"
    UNION ALL
    SELECT "receiver", "sender", "timestamp", "id" FROM "messages"
  ) p
  ORDER BY p."owner", p."partner", p."timestamp" DESC, p."id" DESC;--> statement-breakpoint
CREATE INDEX "conversations_owner_latest_idx"
  ON "conversations" ("owner", "timestamp" DESC, "message" DESC);--> statement-breakpoint
CREATE FUNCTION "conversations_on_message"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "conversations" AS c ("owner", "partner", "timestamp", "message")
    SELECT DISTINCT ON (p."owner", p."partner") p."owner", p."partner", p."timestamp", p."id"
    FROM (
      SELECT "sender" AS "owner", "receiver" AS "partner", "timestamp", "id" FROM added
      UNION ALL
      SELECT "receiver", "sender", "timestamp", "id" FROM added
    ) p
    ORDER BY p."owner", p."partner", p."timestamp" DESC, p."id" DESC
  ON CONFLICT ("owner", "partner") DO UPDATE
    SET "timestamp" = excluded."timestamp", "message" = excluded."message"
    WHERE (excluded."timestamp", excluded."message") > (c."timestamp", c."message");
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE TRIGGER "messages_kept_in_conversations" AFTER INSERT ON "messages"
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION "conversations_on_message"();
