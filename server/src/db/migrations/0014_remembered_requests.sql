-- The answers of changes by their request id, for a day, so that a change sent again after
-- its answer was lost is answered as the first time and not applied twice.
CREATE TABLE "remembered_requests" (
	"officer_id" integer NOT NULL,
	"key" text NOT NULL,
	"route" text NOT NULL,
	"request_sha256" text NOT NULL,
	"answer" jsonb,
	"created_at" timestamp with time zone NOT NULL,
	CONSTRAINT "remembered_requests_officer_id_key_pk" PRIMARY KEY("officer_id","key")
);
--> statement-breakpoint
ALTER TABLE "remembered_requests" ADD CONSTRAINT "remembered_requests_officer_id_officers_id_fk" FOREIGN KEY ("officer_id") REFERENCES "public"."officers"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "remembered_requests_created_idx" ON "remembered_requests" USING btree ("created_at");