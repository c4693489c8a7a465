CREATE TABLE "inspection_records" (
	"inspection_id" integer PRIMARY KEY NOT NULL,
	"second_officer_id" integer,
	"recorder" text DEFAULT 'zfry2' NOT NULL,
	"dsrhd" text NOT NULL,
	"dsryj" text NOT NULL,
	"jzr" text DEFAULT '' NOT NULL,
	"final" boolean DEFAULT false NOT NULL,
	"pdf_sha256" text DEFAULT '' NOT NULL,
	"pdf_name" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	"final_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "record_signatures" (
	"inspection_id" integer NOT NULL,
	"role" text NOT NULL,
	"status" text NOT NULL,
	"png_sha256" text DEFAULT '' NOT NULL,
	"image" "bytea",
	"officer_id" integer NOT NULL,
	"signed_at" timestamp with time zone NOT NULL,
	CONSTRAINT "record_signatures_inspection_id_role_pk" PRIMARY KEY("inspection_id","role")
);
--> statement-breakpoint
ALTER TABLE "inspections" ADD COLUMN "started_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "inspection_records" ADD CONSTRAINT "inspection_records_inspection_id_inspections_id_fk" FOREIGN KEY ("inspection_id") REFERENCES "public"."inspections"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "inspection_records" ADD CONSTRAINT "inspection_records_second_officer_id_officers_id_fk" FOREIGN KEY ("second_officer_id") REFERENCES "public"."officers"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "record_signatures" ADD CONSTRAINT "record_signatures_inspection_id_inspection_records_inspection_id_fk" FOREIGN KEY ("inspection_id") REFERENCES "public"."inspection_records"("inspection_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "record_signatures" ADD CONSTRAINT "record_signatures_officer_id_officers_id_fk" FOREIGN KEY ("officer_id") REFERENCES "public"."officers"("id") ON DELETE no action ON UPDATE no action;