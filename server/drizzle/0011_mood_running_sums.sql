-- Running sums of the moods per country, hashtag and both, kept by triggers on moods, so that
-- the map and the rankings read a row per country or hashtag instead of every mood.
CREATE TABLE "mood_country_hashtag_sums" (
	"country_iso2" text NOT NULL,
	"hashtag" text NOT NULL,
	"count" bigint NOT NULL,
	"mood_sum" bigint NOT NULL,
	CONSTRAINT "mood_country_hashtag_sums_country_iso2_hashtag_pk" PRIMARY KEY("country_iso2","hashtag")
);
--> statement-breakpoint
CREATE TABLE "mood_country_sums" (
	"country_iso2" text NOT NULL,
	"country_iso3" text NOT NULL,
	"count" bigint NOT NULL,
	"mood_sum" bigint NOT NULL,
	CONSTRAINT "mood_country_sums_country_iso2_country_iso3_pk" PRIMARY KEY("country_iso2","country_iso3")
);
--> statement-breakpoint
CREATE TABLE "mood_hashtag_sums" (
	"hashtag" text PRIMARY KEY NOT NULL,
	"count" bigint NOT NULL
);
--> statement-breakpoint
CREATE INDEX "mood_hashtag_sums_rank_idx" ON "mood_hashtag_sums" USING btree ("count" DESC NULLS LAST,"hashtag");--> statement-breakpoint
-- The sums follow every statement on moods in its own transaction: the changed rows grouped
-- (counted +1 when new, -1 when removed), the three tables updated in one order of keys, so
-- concurrent writers wait for each other instead of deadlocking. Rows left at zero stay;
-- readers skip them.
CREATE FUNCTION "mood_sums_apply"(changed jsonb) RETURNS void LANGUAGE sql AS $$
  WITH d AS (
    SELECT r."country_iso2", coalesce(r."country_iso3", '') AS "country_iso3", r."hashtag",
      r."n", r."total"
    FROM jsonb_to_recordset(changed)
      AS r("country_iso2" text, "country_iso3" text, "hashtag" text, "n" bigint, "total" bigint)
  ),
  countries AS (
    INSERT INTO "mood_country_sums" AS s ("country_iso2", "country_iso3", "count", "mood_sum")
      SELECT "country_iso2", "country_iso3", sum("n"), sum("total") FROM d
      WHERE "country_iso2" IS NOT NULL GROUP BY 1, 2 ORDER BY 1, 2
    ON CONFLICT ("country_iso2", "country_iso3") DO UPDATE
      SET "count" = s."count" + excluded."count", "mood_sum" = s."mood_sum" + excluded."mood_sum"
  ),
  hashtags AS (
    INSERT INTO "mood_hashtag_sums" AS s ("hashtag", "count")
      SELECT "hashtag", sum("n") FROM d GROUP BY 1 ORDER BY 1
    ON CONFLICT ("hashtag") DO UPDATE SET "count" = s."count" + excluded."count"
  )
  INSERT INTO "mood_country_hashtag_sums" AS s ("country_iso2", "hashtag", "count", "mood_sum")
    SELECT "country_iso2", "hashtag", sum("n"), sum("total") FROM d
    WHERE "country_iso2" IS NOT NULL GROUP BY 1, 2 ORDER BY 1, 2
  ON CONFLICT ("country_iso2", "hashtag") DO UPDATE
    SET "count" = s."count" + excluded."count", "mood_sum" = s."mood_sum" + excluded."mood_sum";
$$;--> statement-breakpoint
CREATE FUNCTION "mood_sums_on_insert"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "mood_sums_apply"((SELECT coalesce(jsonb_agg(g), '[]') FROM (
    SELECT "country_iso2", "country_iso3", "hashtag", count(*) AS n, sum("mood") AS total
    FROM added GROUP BY 1, 2, 3) g));
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE FUNCTION "mood_sums_on_delete"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "mood_sums_apply"((SELECT coalesce(jsonb_agg(g), '[]') FROM (
    SELECT "country_iso2", "country_iso3", "hashtag", -count(*) AS n, -sum("mood") AS total
    FROM removed GROUP BY 1, 2, 3) g));
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE FUNCTION "mood_sums_on_update"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "mood_sums_apply"((SELECT coalesce(jsonb_agg(g), '[]') FROM (
    SELECT "country_iso2", "country_iso3", "hashtag", count(*) AS n, sum("mood") AS total
    FROM added GROUP BY 1, 2, 3
    UNION ALL
    SELECT "country_iso2", "country_iso3", "hashtag", -count(*), -sum("mood")
    FROM removed GROUP BY 1, 2, 3) g));
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE TRIGGER "moods_summed_on_insert" AFTER INSERT ON "moods"
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION "mood_sums_on_insert"();--> statement-breakpoint
CREATE TRIGGER "moods_summed_on_delete" AFTER DELETE ON "moods"
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION "mood_sums_on_delete"();--> statement-breakpoint
CREATE TRIGGER "moods_summed_on_update" AFTER UPDATE ON "moods"
  REFERENCING OLD TABLE AS removed NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION "mood_sums_on_update"();--> statement-breakpoint
INSERT INTO "mood_country_sums" ("country_iso2", "country_iso3", "count", "mood_sum")
  SELECT "country_iso2", coalesce("country_iso3", ''), count(*), sum("mood") FROM "moods"
  WHERE "country_iso2" IS NOT NULL GROUP BY 1, 2;--> statement-breakpoint
INSERT INTO "mood_hashtag_sums" ("hashtag", "count")
  SELECT "hashtag", count(*) FROM "moods" GROUP BY 1;--> statement-breakpoint
INSERT INTO "mood_country_hashtag_sums" ("country_iso2", "hashtag", "count", "mood_sum")
  SELECT "country_iso2", "hashtag", count(*), sum("mood") FROM "moods"
  WHERE "country_iso2" IS NOT NULL GROUP BY 1, 2;
