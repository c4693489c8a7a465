CREATE TABLE "console_sessions" (
	"token_hash" text PRIMARY KEY NOT NULL,
	"officer_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"ended_at" timestamp with time zone
);
--> statement-breakpoint
ALTER TABLE "inspections" ADD COLUMN "open_categories" text DEFAULT '' NOT NULL;--> statement-breakpoint
-- The letters of the open items each inspection already has, before its indexes are made.
UPDATE "inspections" i SET "open_categories" = c.letters
FROM (
	SELECT inspection_id, string_agg(DISTINCT substr(tag, 3, 1), '' ORDER BY substr(tag, 3, 1)) AS letters
	FROM "problem_items" WHERE status IN ('new', 'not_rectified') GROUP BY inspection_id
) c WHERE i.id = c.inspection_id;--> statement-breakpoint
ALTER TABLE "officers" ADD COLUMN "role" text DEFAULT 'officer' NOT NULL;--> statement-breakpoint
ALTER TABLE "console_sessions" ADD CONSTRAINT "console_sessions_officer_id_officers_id_fk" FOREIGN KEY ("officer_id") REFERENCES "public"."officers"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "console_sessions_officer_idx" ON "console_sessions" USING btree ("officer_id");--> statement-breakpoint
CREATE INDEX "console_sessions_expires_idx" ON "console_sessions" USING btree ("expires_at");--> statement-breakpoint
CREATE INDEX "inspection_records_second_officer_idx" ON "inspection_records" USING btree ("second_officer_id");--> statement-breakpoint
CREATE INDEX "inspections_time_idx" ON "inspections" USING btree ("submitted_at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "inspections_officer_time_idx" ON "inspections" USING btree ("officer_id","submitted_at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "inspections_open_a_time_idx" ON "inspections" USING btree ("submitted_at" DESC NULLS LAST,"id" DESC NULLS LAST) WHERE strpos(open_categories, 'a') > 0;--> statement-breakpoint
CREATE INDEX "inspections_open_b_time_idx" ON "inspections" USING btree ("submitted_at" DESC NULLS LAST,"id" DESC NULLS LAST) WHERE strpos(open_categories, 'b') > 0;--> statement-breakpoint
CREATE INDEX "inspections_open_c_time_idx" ON "inspections" USING btree ("submitted_at" DESC NULLS LAST,"id" DESC NULLS LAST) WHERE strpos(open_categories, 'c') > 0;--> statement-breakpoint
CREATE INDEX "inspections_open_d_time_idx" ON "inspections" USING btree ("submitted_at" DESC NULLS LAST,"id" DESC NULLS LAST) WHERE strpos(open_categories, 'd') > 0;--> statement-breakpoint
CREATE INDEX "inspections_open_e_time_idx" ON "inspections" USING btree ("submitted_at" DESC NULLS LAST,"id" DESC NULLS LAST) WHERE strpos(open_categories, 'e') > 0;--> statement-breakpoint
CREATE INDEX "inspections_open_f_time_idx" ON "inspections" USING btree ("submitted_at" DESC NULLS LAST,"id" DESC NULLS LAST) WHERE strpos(open_categories, 'f') > 0;--> statement-breakpoint
CREATE INDEX "inspections_open_g_time_idx" ON "inspections" USING btree ("submitted_at" DESC NULLS LAST,"id" DESC NULLS LAST) WHERE strpos(open_categories, 'g') > 0;--> statement-breakpoint
CREATE INDEX "inspections_open_h_time_idx" ON "inspections" USING btree ("submitted_at" DESC NULLS LAST,"id" DESC NULLS LAST) WHERE strpos(open_categories, 'h') > 0;--> statement-breakpoint
ALTER TABLE "officers" ADD CONSTRAINT "officers_role_check" CHECK ("officers"."role" in ('officer', 'viewer', 'admin'));
