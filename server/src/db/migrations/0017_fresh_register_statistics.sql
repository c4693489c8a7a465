-- The company lists' plans hinge on what the planner knows of the names, risk levels and open
-- problems. Autovacuum looks again after a fiftieth of a table changed (a tenth by default),
-- so that inspections arriving by the thousand do not leave the statistics of the day before.
-- Every submission rewrites its enterprise's row: vacuumed as soon, the pages of a group stay
-- readable from its index alone (a fifth of the rows dead by default, each a visit of the table).
ALTER TABLE "enterprises" SET (autovacuum_analyze_scale_factor = 0.02, autovacuum_vacuum_scale_factor = 0.02);--> statement-breakpoint
ALTER TABLE "inspections" SET (autovacuum_analyze_scale_factor = 0.02);--> statement-breakpoint
ALTER TABLE "problem_items" SET (autovacuum_analyze_scale_factor = 0.02);--> statement-breakpoint
-- Only a table's owner may ANALYZE it; the server's role and an administration command that
-- connects as it call this instead, right after a bulk load, so the next plan sees the load.
CREATE FUNCTION "analyze_register"() RETURNS void LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
BEGIN
	ANALYZE "enterprises", "enterprise_count", "area_enterprise_counts";
END;
$$;
--> statement-breakpoint
-- The same when enough of the register changed since the last look (inspections submitted by the
-- thousand move the open problems of as many enterprises): the server asks every few seconds,
-- sooner than autovacuum comes by. One instance analyzes at a time; the others go on.
CREATE FUNCTION "analyze_register_if_changed"(share real) RETURNS boolean LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
	changed bigint;
	kept real;
BEGIN
	SELECT s.n_mod_since_analyze, greatest(c.reltuples, 0) INTO changed, kept
	FROM pg_stat_user_tables s JOIN pg_class c ON c.oid = s.relid
	WHERE s.relid = 'public.enterprises'::regclass;
	IF changed IS NULL OR changed <= 50 + share * kept OR NOT pg_try_advisory_xact_lock(hashtext('hjzf.analyzeRegister')) THEN
		RETURN false;
	END IF;
	ANALYZE "enterprises", "enterprise_count", "area_enterprise_counts";
	RETURN true;
END;
$$;
