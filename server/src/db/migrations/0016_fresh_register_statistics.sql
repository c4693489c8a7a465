-- The company lists' plans hinge on what the planner knows of the names, risk levels and open
-- problems. Autovacuum looks again after a fiftieth of a table changed (a tenth by default),
-- so that inspections arriving by the thousand do not leave the statistics of the day before.
ALTER TABLE "enterprises" SET (autovacuum_analyze_scale_factor = 0.02);--> statement-breakpoint
ALTER TABLE "inspections" SET (autovacuum_analyze_scale_factor = 0.02);--> statement-breakpoint
ALTER TABLE "problem_items" SET (autovacuum_analyze_scale_factor = 0.02);--> statement-breakpoint
-- Only a table's owner may ANALYZE it; the server's role and an administration command that
-- connects as it call this instead, right after a bulk load, so the next plan sees the load.
CREATE FUNCTION "analyze_register"() RETURNS void LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
BEGIN
	ANALYZE "enterprises", "enterprise_count", "area_enterprise_counts";
END;
$$;
