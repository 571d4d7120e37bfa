-- A posted mood's score and hashtag copied onto its owner link when it is made (a mood never
-- changes afterwards), so the friend stream reads one row per entry instead of two.
ALTER TABLE "moods_user" ADD COLUMN "mood_score" integer;--> statement-breakpoint
ALTER TABLE "moods_user" ADD COLUMN "mood_hashtag" text;--> statement-breakpoint
UPDATE "moods_user" mu SET "mood_score" = m."mood", "mood_hashtag" = m."hashtag"
  FROM "moods" m WHERE m."id" = mu."mood";--> statement-breakpoint
ALTER TABLE "moods_user" ALTER COLUMN "mood_score" SET NOT NULL;--> statement-breakpoint
ALTER TABLE "moods_user" ALTER COLUMN "mood_hashtag" SET NOT NULL;--> statement-breakpoint
CREATE FUNCTION "moods_user_copy_mood"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT m."mood", m."hashtag" INTO NEW."mood_score", NEW."mood_hashtag"
    FROM "moods" m WHERE m."id" = NEW."mood";
  RETURN NEW;
END $$;--> statement-breakpoint
CREATE TRIGGER "moods_user_copies_mood" BEFORE INSERT OR UPDATE OF "mood" ON "moods_user"
  FOR EACH ROW EXECUTE FUNCTION "moods_user_copy_mood"();
