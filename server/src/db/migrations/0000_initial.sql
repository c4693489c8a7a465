CREATE TYPE "public"."problem_status" AS ENUM('new', 'not_rectified', 'rectified');--> statement-breakpoint
CREATE SEQUENCE "public"."inspection_serial" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1;--> statement-breakpoint
CREATE TABLE "assessments" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "assessments_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"enterprise_id" integer NOT NULL,
	"hpwjlb" text DEFAULT '' NOT NULL,
	"spdw" text DEFAULT '' NOT NULL,
	"spsj" text DEFAULT '' NOT NULL,
	"basj" text DEFAULT '' NOT NULL,
	"hpwjtp" text[] DEFAULT '{}'::text[] NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "code_entries" (
	"table_name" text NOT NULL,
	"position" integer NOT NULL,
	"dmz" text NOT NULL,
	"dmmc" text NOT NULL,
	"is_problem" boolean DEFAULT false NOT NULL,
	CONSTRAINT "code_entries_table_name_position_pk" PRIMARY KEY("table_name","position")
);
--> statement-breakpoint
CREATE TABLE "departments" (
	"code" text PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"is_city_level" boolean DEFAULT false NOT NULL
);
--> statement-breakpoint
CREATE TABLE "enterprises" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "enterprises_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"qymc" text NOT NULL,
	"xydm" text DEFAULT '' NOT NULL,
	"yzbm" text DEFAULT '' NOT NULL,
	"ssqy" text DEFAULT '' NOT NULL,
	"xxdz" text DEFAULT '' NOT NULL,
	"jd" text DEFAULT '' NOT NULL,
	"wd" text DEFAULT '' NOT NULL,
	"frxx" text DEFAULT '' NOT NULL,
	"fzrxx" text DEFAULT '' NOT NULL,
	"hylb" text DEFAULT '' NOT NULL,
	"fxdj" text DEFAULT '' NOT NULL,
	"latest_inspection_id" integer,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "inspection_drafts" (
	"enterprise_id" integer PRIMARY KEY NOT NULL,
	"answers" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"deleted_items" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "inspections" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "inspections_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"jclsh" text NOT NULL,
	"enterprise_id" integer NOT NULL,
	"officer_id" integer NOT NULL,
	"submitted_at" timestamp with time zone DEFAULT now() NOT NULL,
	"xzcfqk" text DEFAULT '' NOT NULL,
	"wtzhpj" text DEFAULT '' NOT NULL,
	"answers" jsonb DEFAULT '{}'::jsonb NOT NULL,
	CONSTRAINT "inspections_jclsh_unique" UNIQUE("jclsh")
);
--> statement-breakpoint
CREATE TABLE "officers" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "officers_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"account" text NOT NULL,
	"name" text NOT NULL,
	"department_code" text NOT NULL,
	"lxdh" text DEFAULT '' NOT NULL,
	"gxqy" text DEFAULT '' NOT NULL,
	"password_hash" text NOT NULL,
	"disabled" boolean DEFAULT false NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "officers_account_unique" UNIQUE("account")
);
--> statement-breakpoint
CREATE TABLE "photos" (
	"name" text PRIMARY KEY NOT NULL,
	"size" bigint NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "problem_items" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "problem_items_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"inspection_id" integer NOT NULL,
	"position" integer NOT NULL,
	"tag" text NOT NULL,
	"title" text DEFAULT '' NOT NULL,
	"result" text DEFAULT '' NOT NULL,
	"img" text[] DEFAULT '{}'::text[] NOT NULL,
	"mask" text DEFAULT '' NOT NULL,
	"status" "problem_status" NOT NULL
);
--> statement-breakpoint
CREATE TABLE "projects" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "projects_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"enterprise_id" integer NOT NULL,
	"xmbt" text DEFAULT '' NOT NULL,
	"hpwjlb" text DEFAULT '' NOT NULL,
	"spdw" text DEFAULT '' NOT NULL,
	"spsj" text DEFAULT '' NOT NULL,
	"hpwjtp" text[] DEFAULT '{}'::text[] NOT NULL,
	"ysqk" smallint DEFAULT 0 NOT NULL,
	"ysdw" text DEFAULT '' NOT NULL,
	"yssj" text DEFAULT '' NOT NULL,
	"zzyssj" text DEFAULT '' NOT NULL,
	"yswjtp" text[] DEFAULT '{}'::text[] NOT NULL,
	"jssj" text DEFAULT '' NOT NULL,
	"wgsj" text DEFAULT '' NOT NULL,
	"tcsj" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "sessions" (
	"token_hash" text PRIMARY KEY NOT NULL,
	"officer_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"revoked_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "sign_in_failures" (
	"account" text PRIMARY KEY NOT NULL,
	"failures" integer NOT NULL,
	"window_start" timestamp with time zone NOT NULL,
	"locked_until" timestamp with time zone
);
--> statement-breakpoint
ALTER TABLE "assessments" ADD CONSTRAINT "assessments_enterprise_id_enterprises_id_fk" FOREIGN KEY ("enterprise_id") REFERENCES "public"."enterprises"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "enterprises" ADD CONSTRAINT "enterprises_latest_inspection_id_inspections_id_fk" FOREIGN KEY ("latest_inspection_id") REFERENCES "public"."inspections"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "inspection_drafts" ADD CONSTRAINT "inspection_drafts_enterprise_id_enterprises_id_fk" FOREIGN KEY ("enterprise_id") REFERENCES "public"."enterprises"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "inspections" ADD CONSTRAINT "inspections_enterprise_id_enterprises_id_fk" FOREIGN KEY ("enterprise_id") REFERENCES "public"."enterprises"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "inspections" ADD CONSTRAINT "inspections_officer_id_officers_id_fk" FOREIGN KEY ("officer_id") REFERENCES "public"."officers"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "officers" ADD CONSTRAINT "officers_department_code_departments_code_fk" FOREIGN KEY ("department_code") REFERENCES "public"."departments"("code") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "problem_items" ADD CONSTRAINT "problem_items_inspection_id_inspections_id_fk" FOREIGN KEY ("inspection_id") REFERENCES "public"."inspections"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "projects" ADD CONSTRAINT "projects_enterprise_id_enterprises_id_fk" FOREIGN KEY ("enterprise_id") REFERENCES "public"."enterprises"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "sessions" ADD CONSTRAINT "sessions_officer_id_officers_id_fk" FOREIGN KEY ("officer_id") REFERENCES "public"."officers"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "assessments_enterprise_idx" ON "assessments" USING btree ("enterprise_id");--> statement-breakpoint
CREATE INDEX "enterprises_qymc_lower_idx" ON "enterprises" USING btree (lower("qymc"));--> statement-breakpoint
CREATE INDEX "enterprises_ssqy_idx" ON "enterprises" USING btree ("ssqy");--> statement-breakpoint
CREATE INDEX "enterprises_hylb_idx" ON "enterprises" USING btree ("hylb");--> statement-breakpoint
CREATE INDEX "enterprises_fxdj_idx" ON "enterprises" USING btree ("fxdj");--> statement-breakpoint
CREATE INDEX "enterprises_latest_inspection_idx" ON "enterprises" USING btree ("latest_inspection_id");--> statement-breakpoint
CREATE INDEX "inspections_enterprise_time_idx" ON "inspections" USING btree ("enterprise_id","submitted_at" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "inspections_officer_idx" ON "inspections" USING btree ("officer_id");--> statement-breakpoint
CREATE INDEX "officers_department_idx" ON "officers" USING btree ("department_code");--> statement-breakpoint
CREATE UNIQUE INDEX "problem_items_inspection_tag_idx" ON "problem_items" USING btree ("inspection_id","tag");--> statement-breakpoint
CREATE INDEX "problem_items_inspection_position_idx" ON "problem_items" USING btree ("inspection_id","position");--> statement-breakpoint
CREATE INDEX "projects_enterprise_idx" ON "projects" USING btree ("enterprise_id");--> statement-breakpoint
CREATE INDEX "sessions_officer_idx" ON "sessions" USING btree ("officer_id");--> statement-breakpoint
CREATE INDEX "sessions_expires_idx" ON "sessions" USING btree ("expires_at");