CREATE TABLE "enterprise_count" (
	"only" boolean PRIMARY KEY DEFAULT true NOT NULL CHECK ("only"),
	"enterprises" integer NOT NULL
);
--> statement-breakpoint
INSERT INTO "enterprise_count" ("only", "enterprises") SELECT true, count(*) FROM "enterprises";--> statement-breakpoint
-- One statement's rows at a time, so that an import of thousands changes the count once.
CREATE FUNCTION count_enterprises() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE enterprise_count SET enterprises = enterprises + (SELECT count(*) FROM added);
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE enterprise_count SET enterprises = enterprises - (SELECT count(*) FROM removed);
  ELSE
    UPDATE enterprise_count SET enterprises = 0;
  END IF;
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE TRIGGER enterprises_counted_on_insert AFTER INSERT ON "enterprises" REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION count_enterprises();--> statement-breakpoint
CREATE TRIGGER enterprises_counted_on_delete AFTER DELETE ON "enterprises" REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION count_enterprises();--> statement-breakpoint
CREATE TRIGGER enterprises_counted_on_truncate AFTER TRUNCATE ON "enterprises"
  FOR EACH STATEMENT EXECUTE FUNCTION count_enterprises();--> statement-breakpoint
-- The distinct substrings of one and two characters of a name: a keyword that short has
-- no trigram, but is found in the index of these.
CREATE FUNCTION name_grams(name text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(name, i, n)), '{}')
  FROM generate_series(1, char_length(name)) i, generate_series(1, 2) n
  WHERE i + n - 1 <= char_length(name)
$$;--> statement-breakpoint
CREATE INDEX "enterprises_qymc_grams_idx" ON "enterprises" USING gin (name_grams(lower("qymc")));
