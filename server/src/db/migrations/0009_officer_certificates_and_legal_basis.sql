CREATE TABLE "legal_basis" (
	"code" text PRIMARY KEY NOT NULL,
	"finding" text NOT NULL,
	"violates" text NOT NULL,
	"penalty" text NOT NULL,
	"penalty_range" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "legal_basis_fields" (
	"field_code" text PRIMARY KEY NOT NULL,
	"basis_code" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "seed_steps" (
	"name" text PRIMARY KEY NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "officers" ADD COLUMN "certificate_number" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "legal_basis_fields" ADD CONSTRAINT "legal_basis_fields_basis_code_legal_basis_code_fk" FOREIGN KEY ("basis_code") REFERENCES "public"."legal_basis"("code") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "legal_basis_fields_basis_idx" ON "legal_basis_fields" USING btree ("basis_code");