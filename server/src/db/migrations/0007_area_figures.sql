CREATE TABLE "area_enterprise_counts" (
	"ssqy" text PRIMARY KEY NOT NULL,
	"enterprises" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "area_open_problem_totals" (
	"ssqy" text NOT NULL,
	"category" text NOT NULL,
	"items" integer DEFAULT 0 NOT NULL,
	"enterprises" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "area_open_problem_totals_ssqy_category_pk" PRIMARY KEY("ssqy","category")
);
--> statement-breakpoint
-- Adds (sign 1) or takes away (sign -1) what enterprises bring to the figures of their
-- regions: themselves, and the open problems of their latest inspection (open: new or
-- not rectified, as domain/openProblems.ts says). Rows in key order, so that concurrent
-- changes lock them in one order.
CREATE FUNCTION apply_area_changes(ssqys text[], inspections integer[], signs integer[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO area_enterprise_counts AS t (ssqy, enterprises)
  SELECT ssqy, sum(sign)::int FROM unnest(ssqys, signs) AS c(ssqy, sign)
  GROUP BY ssqy HAVING sum(sign) <> 0 ORDER BY ssqy
  ON CONFLICT (ssqy) DO UPDATE SET enterprises = t.enterprises + excluded.enterprises;
  WITH changed AS (
    SELECT row_number() OVER () AS n, ssqy, inspection, sign FROM unnest(ssqys, inspections, signs) AS c(ssqy, inspection, sign)
  ), per_enterprise AS (
    SELECT c.n, c.ssqy, c.sign, substr(p.tag, 3, 1) AS category, count(*)::int AS items
    FROM changed c JOIN problem_items p ON p.inspection_id = c.inspection AND p.status IN ('new', 'not_rectified')
    GROUP BY c.n, c.ssqy, c.sign, substr(p.tag, 3, 1)
  ), per_area AS (
    SELECT ssqy, coalesce(category, '') AS category, sum(sign * items)::int AS items,
      (count(DISTINCT n) FILTER (WHERE sign = 1) - count(DISTINCT n) FILTER (WHERE sign = -1))::int AS enterprises
    FROM per_enterprise GROUP BY GROUPING SETS ((ssqy, category), (ssqy))
  )
  INSERT INTO area_open_problem_totals AS t (ssqy, category, items, enterprises)
  SELECT ssqy, category, items, enterprises FROM per_area WHERE items <> 0 OR enterprises <> 0 ORDER BY ssqy, category
  ON CONFLICT (ssqy, category) DO UPDATE SET items = t.items + excluded.items, enterprises = t.enterprises + excluded.enterprises;
$$;--> statement-breakpoint
-- One statement's rows at a time; an update counts only the rows whose region or latest
-- inspection changed.
CREATE FUNCTION keep_area_figures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM apply_area_changes(array_agg(ssqy), array_agg(latest_inspection_id), array_agg(1)) FROM added HAVING count(*) > 0;
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM apply_area_changes(array_agg(ssqy), array_agg(latest_inspection_id), array_agg(-1)) FROM removed HAVING count(*) > 0;
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM apply_area_changes(array_agg(c.ssqy), array_agg(c.inspection), array_agg(c.sign)) FROM (
      SELECT o.ssqy, o.latest_inspection_id AS inspection, -1 AS sign FROM removed o JOIN added n ON n.id = o.id
      WHERE (o.ssqy, o.latest_inspection_id) IS DISTINCT FROM (n.ssqy, n.latest_inspection_id)
      UNION ALL
      SELECT n.ssqy, n.latest_inspection_id, 1 FROM removed o JOIN added n ON n.id = o.id
      WHERE (o.ssqy, o.latest_inspection_id) IS DISTINCT FROM (n.ssqy, n.latest_inspection_id)
    ) c HAVING count(*) > 0;
  ELSE
    DELETE FROM area_enterprise_counts;
    DELETE FROM area_open_problem_totals;
  END IF;
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE TRIGGER enterprises_area_figures_on_insert AFTER INSERT ON "enterprises" REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION keep_area_figures();--> statement-breakpoint
CREATE TRIGGER enterprises_area_figures_on_update AFTER UPDATE ON "enterprises" REFERENCING OLD TABLE AS removed NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION keep_area_figures();--> statement-breakpoint
CREATE TRIGGER enterprises_area_figures_on_delete AFTER DELETE ON "enterprises" REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION keep_area_figures();--> statement-breakpoint
CREATE TRIGGER enterprises_area_figures_on_truncate AFTER TRUNCATE ON "enterprises"
  FOR EACH STATEMENT EXECUTE FUNCTION keep_area_figures();--> statement-breakpoint
-- What the enterprises already recorded bring.
SELECT apply_area_changes(array_agg(ssqy), array_agg(latest_inspection_id), array_agg(1)) FROM enterprises HAVING count(*) > 0;
