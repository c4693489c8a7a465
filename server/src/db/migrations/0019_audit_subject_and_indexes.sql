ALTER TABLE "audit_log" ADD COLUMN "subject" text;--> statement-breakpoint
CREATE INDEX "audit_log_officer_idx" ON "audit_log" USING btree ("officer_id","id");--> statement-breakpoint
CREATE INDEX "audit_log_action_idx" ON "audit_log" USING btree ("action","id");--> statement-breakpoint
CREATE INDEX "audit_log_at_idx" ON "audit_log" USING btree ("at");