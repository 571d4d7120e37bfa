-- Hashtags are stored without blanks and in lower case; earlier rows are brought into that form
-- (a hashtag of blanks only is left as it was: it has no other form).
UPDATE "moods" SET "hashtag" = lower(regexp_replace("hashtag", '\s+', '', 'g'))
  WHERE "hashtag" <> lower(regexp_replace("hashtag", '\s+', '', 'g'))
    AND regexp_replace("hashtag", '\s+', '', 'g') <> '';--> statement-breakpoint
UPDATE "moods_user" mu SET "mood_hashtag" = m."hashtag"
  FROM "moods" m WHERE m."id" = mu."mood" AND mu."mood_hashtag" <> m."hashtag";
