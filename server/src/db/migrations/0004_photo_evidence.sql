ALTER TABLE "photos" ADD COLUMN "sha256" text NOT NULL;--> statement-breakpoint
ALTER TABLE "photos" ADD COLUMN "width" integer NOT NULL;--> statement-breakpoint
ALTER TABLE "photos" ADD COLUMN "height" integer NOT NULL;--> statement-breakpoint
ALTER TABLE "photos" ADD COLUMN "officer_id" integer NOT NULL;--> statement-breakpoint
ALTER TABLE "photos" ADD CONSTRAINT "photos_officer_id_officers_id_fk" FOREIGN KEY ("officer_id") REFERENCES "public"."officers"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "photos_created_idx" ON "photos" USING btree ("created_at");