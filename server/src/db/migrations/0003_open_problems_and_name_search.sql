-- pg_trgm is a trusted extension: the owner of the database may create it.
CREATE EXTENSION IF NOT EXISTS pg_trgm;--> statement-breakpoint
CREATE TABLE "open_problem_totals" (
	"category" text PRIMARY KEY NOT NULL,
	"items" integer DEFAULT 0 NOT NULL,
	"enterprises" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
ALTER TABLE "enterprises" ADD COLUMN "open_problems" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "inspections" ADD COLUMN "open_items" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
CREATE INDEX "enterprises_qymc_trgm_idx" ON "enterprises" USING gin (lower("qymc") gin_trgm_ops);--> statement-breakpoint
CREATE INDEX "enterprises_open_qymc_idx" ON "enterprises" USING btree ("qymc","id") WHERE "enterprises"."open_problems" > 0;--> statement-breakpoint
-- Fill what is kept from the inspections already recorded, as refreshOpenProblems does.
UPDATE "inspections" i SET "open_items" = c.open
FROM (SELECT inspection_id, count(*)::int AS open FROM problem_items WHERE status IN ('new', 'not_rectified') GROUP BY inspection_id) c
WHERE c.inspection_id = i.id;--> statement-breakpoint
UPDATE "enterprises" e SET "open_problems" = i.open_items
FROM "inspections" i WHERE i.id = e.latest_inspection_id AND i.open_items > 0;--> statement-breakpoint
INSERT INTO "open_problem_totals" ("category", "items", "enterprises")
SELECT coalesce(category, ''), count(*)::int, count(DISTINCT enterprise_id)::int
FROM (
  SELECT e.id AS enterprise_id, substr(p.tag, 3, 1) AS category
  FROM enterprises e JOIN problem_items p ON p.inspection_id = e.latest_inspection_id AND p.status IN ('new', 'not_rectified')
) open
GROUP BY GROUPING SETS ((category), ());
