-- The server keeps live sessions (with their officers and departments) and the code
-- tables in memory. Every change to them is announced on the channel "hjzf_changes",
-- with the name of what changed, when its transaction commits; a rolled-back change
-- announces nothing. New sessions and new officers change no session already kept.
CREATE FUNCTION announce_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('hjzf_changes', TG_ARGV[0]);
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE TRIGGER sessions_announced AFTER UPDATE OR DELETE OR TRUNCATE ON "sessions"
  FOR EACH STATEMENT EXECUTE FUNCTION announce_change('sign_ins');--> statement-breakpoint
CREATE TRIGGER officers_announced AFTER UPDATE OR DELETE OR TRUNCATE ON "officers"
  FOR EACH STATEMENT EXECUTE FUNCTION announce_change('sign_ins');--> statement-breakpoint
CREATE TRIGGER departments_announced AFTER UPDATE OR DELETE OR TRUNCATE ON "departments"
  FOR EACH STATEMENT EXECUTE FUNCTION announce_change('sign_ins');--> statement-breakpoint
CREATE TRIGGER code_entries_announced AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "code_entries"
  FOR EACH STATEMENT EXECUTE FUNCTION announce_change('code_tables');
