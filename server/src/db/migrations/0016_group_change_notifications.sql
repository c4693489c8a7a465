-- The server keeps the whole answer of each enforcement group (the enterprises of a risk
-- level, those with open problems) in memory. What they show is the enterprises' names,
-- risk levels and counts of open problems, and the city's total of enterprises with open
-- problems: every change to them is announced as "enterprise_groups" when it commits.
-- Updates that set none of those columns (the register's other fields alone) are not.
CREATE TRIGGER enterprises_groups_announced AFTER INSERT OR UPDATE OF "qymc", "fxdj", "open_problems" OR DELETE OR TRUNCATE ON "enterprises"
  FOR EACH STATEMENT EXECUTE FUNCTION announce_change('enterprise_groups');--> statement-breakpoint
CREATE TRIGGER open_problem_totals_groups_announced AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "open_problem_totals"
  FOR EACH STATEMENT EXECUTE FUNCTION announce_change('enterprise_groups');
