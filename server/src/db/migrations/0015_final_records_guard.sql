-- A final record is evidence: once its PDF is made, neither the record nor its signatures change
-- or go, whoever asks (the owner included; only a superuser can step around a trigger).
CREATE FUNCTION "final_record_refuse_change"() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
	record_id integer;
BEGIN
	IF TG_TABLE_NAME = 'inspection_records' THEN
		IF OLD."final" THEN
			RAISE EXCEPTION 'inspection record % is final: % refused', OLD."inspection_id", TG_OP USING ERRCODE = 'insufficient_privilege';
		END IF;
		RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
	END IF;
	record_id := CASE WHEN TG_OP = 'INSERT' THEN NEW."inspection_id" ELSE OLD."inspection_id" END;
	IF EXISTS (SELECT 1 FROM "inspection_records" WHERE "inspection_id" = record_id AND "final")
		OR (TG_OP = 'UPDATE' AND EXISTS (SELECT 1 FROM "inspection_records" WHERE "inspection_id" = NEW."inspection_id" AND "final")) THEN
		RAISE EXCEPTION 'signatures of final inspection record % are fixed: % refused', record_id, TG_OP USING ERRCODE = 'insufficient_privilege';
	END IF;
	RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END;
$$;--> statement-breakpoint
CREATE FUNCTION "final_records_refuse_truncate"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
	IF EXISTS (SELECT 1 FROM "inspection_records" WHERE "final") THEN
		RAISE EXCEPTION '% holds final inspection records: TRUNCATE refused', TG_TABLE_NAME USING ERRCODE = 'insufficient_privilege';
	END IF;
	RETURN NULL;
END;
$$;--> statement-breakpoint
CREATE TRIGGER "inspection_records_final_fixed" BEFORE UPDATE OR DELETE ON "inspection_records" FOR EACH ROW EXECUTE FUNCTION "final_record_refuse_change"();--> statement-breakpoint
CREATE TRIGGER "record_signatures_final_fixed" BEFORE INSERT OR UPDATE OR DELETE ON "record_signatures" FOR EACH ROW EXECUTE FUNCTION "final_record_refuse_change"();--> statement-breakpoint
CREATE TRIGGER "inspection_records_no_truncate" BEFORE TRUNCATE ON "inspection_records" FOR EACH STATEMENT EXECUTE FUNCTION "final_records_refuse_truncate"();--> statement-breakpoint
CREATE TRIGGER "record_signatures_no_truncate" BEFORE TRUNCATE ON "record_signatures" FOR EACH STATEMENT EXECUTE FUNCTION "final_records_refuse_truncate"();
