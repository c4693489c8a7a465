DROP INDEX "enterprises_fxdj_idx";--> statement-breakpoint
CREATE INDEX "enterprises_qymc_idx" ON "enterprises" USING btree ("qymc","id");--> statement-breakpoint
CREATE INDEX "enterprises_fxdj_qymc_idx" ON "enterprises" USING btree ("fxdj","qymc","id");